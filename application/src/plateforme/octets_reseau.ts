// How many bytes an exchange costs on the network, headers included, as far as the page can see it:
// the transport tells the data meter these figures for every exchange it makes.
const encodeur = new TextEncoder();

/**
 * Bytes of a request as HTTP/1.1 writes it: its line, the headers the application sets and its body.
 * The browser adds its own headers (agent, languages, fetch metadata), which it does not show.
 */
export function octetsRequete(
  methode: string,
  adresse: string,
  entetes: HeadersInit | undefined,
  corps: unknown,
): number {
  let n = `${methode} ${new URL(adresse, 'http://h').pathname} HTTP/1.1\r\n\r\n`.length + ENTETES_NAVIGATEUR;
  for (const [nom, valeur] of new Headers(entetes)) n += nom.length + valeur.length + 4;
  return n + longueur(corps);
}
// What the browser adds to a same-origin fetch (Host, User-Agent, Accept, Accept-Encoding,
// Accept-Language, Connection, Referer, the sec-ch-ua and sec-fetch families): about 440 bytes as
// Chromium wrote them over HTTP/1.1 to the local server (2027-01). HTTP/2 compresses headers, so
// behind the proxy the figure is an upper bound.
const ENTETES_NAVIGATEUR = 440;

export function longueur(corps: unknown): number {
  if (typeof corps === 'string') return encodeur.encode(corps).byteLength;
  if (corps instanceof ArrayBuffer || ArrayBuffer.isView(corps)) return corps.byteLength;
  return 0;
}

/**
 * Bytes of a reply: status line, headers and body. The announced length is what travelled (compressed
 * when it was); a body without one is counted as read.
 */
export function octetsReponse(r: Response, lu: number): number {
  let n = `HTTP/1.1 ${r.status} ${r.statusText}\r\n\r\n`.length;
  for (const [nom, valeur] of r.headers) n += nom.length + valeur.length + 4;
  const annonce = Number(r.headers.get('content-length') ?? '');
  return (
    n + (Number.isSafeInteger(annonce) && annonce >= 0 && r.headers.has('content-length') ? annonce : lu)
  );
}
