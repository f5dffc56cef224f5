// French typography of the drawn texts: a line never starts with "»", "?", "!", ":" or ";" nor ends
// with "«", a figure is never parted from its unit ("1 Mo", "500 KMF"), and "e-mail" never breaks at
// its hyphen. The catalogue keeps its texts with plain spaces,
// as written; the spaces become no-break ones in the page itself, as texts are drawn, so that every
// text gets it (the catalogue's, the server's messages, the amounts) and no screen has to think of it.

const INSECABLE = '\u00a0';
// The no-break hyphen: same look, no line break after it.
const TRAIT_INSECABLE = '\u2011';
// Units a figure must keep on its line.
const UNITE = /(\d) (KMF|Mo|Ko|km|min|h|%|places?|personnes?)(?![\p{L}\d])/gu;
// A plain space before a high mark, as French sets it ("Frais : 115 KMF", "Tu confirmes ?").
const AVANT_PONCTUATION = / (?=[?!:;])/g;
const EMAIL = /\b([eE])-(mail)/g;
const A_REVOIR = /« | »|\d | [?!:;]|[eE]-mail/;

/** The text with the no-break spaces French typography asks for. */
export function typographie(texte: string): string {
  if (!A_REVOIR.test(texte)) return texte;
  return texte
    .replace(/« /g, `«${INSECABLE}`)
    .replace(/ »/g, `${INSECABLE}»`)
    .replace(AVANT_PONCTUATION, INSECABLE)
    .replace(EMAIL, `$1${TRAIT_INSECABLE}$2`)
    .replace(UNITE, `$1${INSECABLE}$2`);
}

// Texts that are not prose: a style sheet's "0 min(…)" or a field's own text must keep their spaces.
const NON_TEXTE = new Set(['STYLE', 'SCRIPT', 'TEXTAREA', 'NOSCRIPT']);

function corriger(noeud: Node): void {
  if (noeud.nodeType === Node.TEXT_NODE) {
    if (noeud.parentNode && NON_TEXTE.has(noeud.parentNode.nodeName)) return;
    const avant = noeud.nodeValue ?? '';
    const apres = typographie(avant);
    // Written only when it changes, so the observer's own writes settle at once.
    if (apres !== avant) noeud.nodeValue = apres;
    return;
  }
  if (noeud.nodeType !== Node.ELEMENT_NODE || NON_TEXTE.has(noeud.nodeName)) return;
  const parcours = document.createTreeWalker(noeud, NodeFilter.SHOW_TEXT);
  for (let n = parcours.nextNode(); n; n = parcours.nextNode()) corriger(n);
}

/**
 * Keeps every text under `racine` typeset as it is drawn and redrawn (the body, so that dialogs and
 * message bars drawn outside the root view are too). Returns the way to stop.
 */
export function typographierPage(racine: Node): () => void {
  corriger(racine);
  const observateur = new MutationObserver((changements) => {
    for (const c of changements) {
      if (c.type === 'characterData') corriger(c.target);
      else c.addedNodes.forEach(corriger);
    }
  });
  observateur.observe(racine, { childList: true, characterData: true, subtree: true });
  return () => observateur.disconnect();
}
