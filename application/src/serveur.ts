// The server client: the one module that speaks HTTP to the back-end. Screens call the named
// operations below and never build a URL. Every exchange shares the base address, the headers with
// the session token, the time-outs and one way of judging a reply; every failure it raises itself is
// an `ErreurServeur`. The transport never navigates and never shows anything: on 401 it calls the
// session-expiry hook that start-up installs, and it reports reachability through `horsLigne`.
import { observable } from './plateforme/observable.ts';
import { t } from './textes.ts';
import type { PointGeo } from './mon_ile.ts';
import { entierDe, estObjet, texteDe, type Enregistrement } from './enregistrement.ts';
import { longueur, octetsReponse, octetsRequete } from './plateforme/octets_reseau.ts';

export { texteDe, type Enregistrement };

/** Kind of trip in a trip reference: "place", "taxi_entier", "course_privee", "taxi_partage", "livraison". */
export type TypeTrajet = string;

/** The one failure the transport raises. `message` is the server's explanation, possibly empty. */
export class ErreurServeur extends Error {
  /** No usable reply came back: time-out, no connection, or a body that is not JSON. */
  readonly injoignable: boolean;
  /** The reply's HTTP status; undefined when no usable reply came back. */
  readonly statut?: number;
  constructor(message: string, injoignable: boolean, statut?: number) {
    super(message);
    this.name = 'ErreurServeur';
    this.injoignable = injoignable;
    if (statut !== undefined) this.statut = statut;
  }
}

// ---------------------------------------------------------------------------------------------------
// Process-wide state

let adresse: string =
  import.meta.env.VITE_ADRESSE_SERVEUR || (typeof window === 'undefined' ? '' : window.location.origin);
let jeton: string | null = null;
let surExpiree: ((message: string) => unknown) | null = null;
let surInjoignable: (() => unknown) | null = null;

/** Base of every request URL (an origin, no trailing slash). */
export function adresseServeur(): string {
  return adresse;
}

/** Replaces the base address; the next request uses it. */
export function changerAdresseServeur(nouvelle: string): void {
  adresse = nouvelle;
}

/** The session token, or null when no session is open. */
export function jetonSession(): string | null {
  return jeton;
}

/** Sets or (with null or nothing) clears the session token. */
export function definirJetonSession(valeur?: string | null): void {
  jeton = valeur ?? null;
}

/** The function called with the server's message whenever a reply has status 401. */
export function definirSurSessionExpiree(f: ((message: string) => unknown) | null): void {
  surExpiree = f;
}

/**
 * The function called whenever the server could not be reached: the directory registers its refresh
 * here at start-up (the server may have moved), so the transport needs no knowledge of the directory.
 */
export function definirSurInjoignable(f: (() => unknown) | null): void {
  surInjoignable = f;
}

/** What one exchange cost on the network, for the data meter: request and reply, headers included. */
export interface OctetsEchange {
  adresse: string;
  envoyes: number;
  recus: number;
}

let surOctets: ((o: OctetsEchange) => void) | null = null;

/** The function told of every exchange's size (the data meter registers it at start-up). */
export function definirSurOctets(f: ((o: OctetsEchange) => void) | null): void {
  surOctets = f;
}

function compterOctets(adresse: string, envoyes: number, recus: number): void {
  try {
    surOctets?.({ adresse, envoyes, recus });
  } catch {
    // The meter's trouble must not fail the exchange.
  }
}

/** True while the last exchange could not reach the server. */
export const horsLigne = observable(false);

export interface Delais {
  json: number;
  envoiPhoto: number;
  lecturePhoto: number;
  annuaire: number;
}

const DELAIS_NORMAUX: Delais = { json: 20_000, envoiPhoto: 60_000, lecturePhoto: 30_000, annuaire: 10_000 };
let delais: Delais = { ...DELAIS_NORMAUX };

/** Time-outs in milliseconds currently in force. */
export function delaisReseau(): Readonly<Delais> {
  return delais;
}

/** Shortens time-outs (for tests); called without argument, restores the normal ones. */
export function reglerDelaisReseau(changes?: Partial<Delais>): void {
  delais = changes ? { ...delais, ...changes } : { ...DELAIS_NORMAUX };
}

// ---------------------------------------------------------------------------------------------------
// Helpers

/** The text to show the user for any failure raised by an operation. */
export function messageErreur(erreur: unknown): string {
  // Only the transport's own failures speak of the network: a fault of the program (a TypeError on a
  // reply of the wrong shape, say) must not send the passenger looking for a signal.
  if (!(erreur instanceof ErreurServeur)) return t('erreur.inattendue');
  if (erreur.message !== '') return erreur.message;
  return t('erreur.reseau');
}

/**
 * The application's own code loaded on demand: a module that could not be fetched is the network's
 * failure, shown as one, unlike a fault of the program.
 */
export function chargerCode<T>(chargement: Promise<T>): Promise<T> {
  return chargement.catch(() => {
    throw new ErreurServeur('', true);
  });
}

/** A fresh action id: microseconds since the Unix epoch, "-", a random positive number in base 36. */
export function nouvelIdAction(): string {
  // The wall clock gives the time: the page's monotonic clock stands still while a phone sleeps, so
  // after a night in the background it lags by hours. It only lends the digits below the millisecond.
  const microsecondes = Date.now() * 1000 + Math.floor((performance.now() % 1) * 1000);
  const [haut, bas] = crypto.getRandomValues(new Uint32Array(2));
  const alea = (haut % 2 ** 21) * 2 ** 32 + bas + 1;
  return `${microsecondes}-${alea.toString(36)}`;
}

/** A time as sent to the server: ISO 8601 in UTC with milliseconds and a final "Z". */
export function versIsoUtc(date: Date): string {
  return date.toISOString();
}

function heureOuNull(date: Date | null): string | null {
  return date === null ? null : versIsoUtc(date);
}

/** A value the caller or the reply actually gave: neither absent nor JSON null. */
const present = <T>(v: T | null | undefined): v is T => v !== undefined && v !== null;

/** An integer for a path or a body; a value that is not a finite number is a programming error. */
function entier(n: number): number {
  const v = Math.trunc(n);
  if (!Number.isSafeInteger(v)) throw new TypeError(`entier attendu : ${n}`);
  return v;
}

function entierOuNull(n: number | null): number | null {
  return n === null ? null : entier(n);
}

function point(p: PointGeo): PointGeo {
  return { latitude: p.latitude, longitude: p.longitude };
}

/** The reply's field taken as an integer (JSON number or numeric text). */
function entierLu(v: unknown): number {
  const n = entierDe(v);
  if (n === null) throw new TypeError('réponse sans identifiant');
  return n;
}

function enObjet(v: unknown): Enregistrement {
  if (!estObjet(v)) throw new TypeError('réponse inattendue : objet attendu');
  return v;
}

function enListe(v: unknown): Enregistrement[] {
  if (!Array.isArray(v) || !v.every(estObjet)) throw new TypeError('réponse inattendue : liste attendue');
  return v;
}

// ---------------------------------------------------------------------------------------------------
// Transport

type Requete = Record<string, string | number>;

function url(chemin: string, requete?: Requete): string {
  let u = adresse + chemin;
  if (requete) {
    const parametres = new URLSearchParams();
    for (const [cle, valeur] of Object.entries(requete)) parametres.append(cle, String(valeur));
    const q = parametres.toString();
    if (q !== '') u += `?${q}`;
  }
  return u;
}

function _entetes(): Record<string, string> {
  const entetes: Record<string, string> = { 'Content-Type': 'application/json' };
  if (jeton !== null) entetes.Authorization = `Bearer ${jeton}`;
  return entetes;
}

function injoignable(actualiser: boolean): ErreurServeur {
  horsLigne.set(true);
  if (actualiser && surInjoignable) {
    try {
      void Promise.resolve(surInjoignable()).catch(() => {});
    } catch {
      // A failing refresh must not hide the caller's failure.
    }
  }
  return new ErreurServeur('', true);
}

interface Echange {
  methode: 'GET' | 'POST' | 'DELETE';
  chemin: string;
  requete?: Requete;
  entetes?: Record<string, string>;
  corps?: BodyInit;
  delai: number;
  /** A polled record: read conditionally on the last one received (see `echangerSiChange`). */
  suivi?: boolean;
}

/** One exchange, time-limited from the request to the last byte of the body. */
async function echanger<T>(
  e: Echange,
  lire: (reponse: Response) => Promise<T>,
): Promise<{ statut: number; corps: T }> {
  const controle = new AbortController();
  const minuteur = setTimeout(() => controle.abort(), e.delai);
  const adresse = url(e.chemin, e.requete);
  const entetes = e.entetes ?? _entetes();
  try {
    const reponse = await fetch(adresse, {
      method: e.methode,
      headers: entetes,
      body: e.corps,
      signal: controle.signal,
    });
    const corps = await lire(reponse);
    compterOctets(
      adresse,
      octetsRequete(e.methode, adresse, entetes, e.corps),
      octetsReponse(reponse, longueur(corps)),
    );
    return { statut: reponse.status, corps };
  } finally {
    clearTimeout(minuteur);
  }
}

// The last body and tag of each polled record, for this session only. Answers are `no-store`, so the
// browser keeps nothing: the transport keeps the last record itself, names its tag in If-None-Match,
// and reads a 304 as that same record again. A server that ignores the header answers 200 as before.
const DERNIERS_MAX = 32;
const derniers = new Map<string, { jeton: string | null; etag: string; corps: string }>();

async function echangerSiChange(e: Echange): Promise<{ statut: number; corps: string }> {
  const cle = url(e.chemin, e.requete);
  const connu = derniers.get(cle);
  const dernier = connu && connu.jeton === jeton ? connu : undefined;
  const entetes = e.entetes ?? _entetes();
  if (dernier) entetes['If-None-Match'] = dernier.etag;
  const r = await echanger({ ...e, entetes }, async (reponse) => ({
    texte: await reponse.text(),
    etag: reponse.headers.get('etag'),
  }));
  if (r.statut === 304 && dernier) return { statut: 200, corps: dernier.corps };
  derniers.delete(cle);
  if (r.statut === 200 && r.corps.etag) {
    derniers.set(cle, { jeton, etag: r.corps.etag, corps: r.corps.texte });
    if (derniers.size > DERNIERS_MAX) derniers.delete(derniers.keys().next().value!);
  }
  return { statut: r.statut, corps: r.corps.texte };
}

/**
 * The same exchange through XMLHttpRequest, the one browser interface that reports how much of a
 * request body has left: a photo upload on 2G takes long enough for the passenger to want to see it.
 */
function echangerAvecEnvoi(
  e: Echange,
  surEnvoi: (envoye: number, total: number) => void,
): Promise<{ statut: number; corps: string }> {
  return new Promise((resoudre, rejeter) => {
    const xhr = new XMLHttpRequest();
    xhr.open(e.methode, url(e.chemin, e.requete));
    for (const [nom, valeur] of Object.entries(e.entetes ?? _entetes())) xhr.setRequestHeader(nom, valeur);
    xhr.timeout = e.delai;
    xhr.upload.onprogress = (p) => {
      if (p.lengthComputable) surEnvoi(p.loaded, p.total);
    };
    xhr.onload = () => {
      const adresse = url(e.chemin, e.requete);
      const recus = xhr.getAllResponseHeaders().length + 17 + longueur(xhr.responseText);
      compterOctets(adresse, octetsRequete(e.methode, adresse, e.entetes ?? _entetes(), e.corps), recus);
      resoudre({ statut: xhr.status, corps: xhr.responseText });
    };
    xhr.onerror = xhr.ontimeout = xhr.onabort = () => rejeter(new Error('échange interrompu'));
    xhr.send((e.corps ?? null) as XMLHttpRequestBodyInit | null);
  });
}

/** Sends an exchange and judges its reply; yields the decoded JSON value of a status below 400. */
async function _decoder(e: Echange, surEnvoi?: (envoye: number, total: number) => void): Promise<unknown> {
  let statut: number;
  let valeur: unknown;
  try {
    const r =
      surEnvoi && typeof XMLHttpRequest !== 'undefined'
        ? await echangerAvecEnvoi(e, surEnvoi)
        : e.suivi
          ? await echangerSiChange(e)
          : await echanger(e, (reponse) => reponse.text());
    statut = r.statut;
    valeur = JSON.parse(r.corps);
  } catch {
    // Whatever the status, a page that is not JSON did not come from the server we want.
    throw injoignable(true);
  }
  horsLigne.set(false);
  const erreur = estObjet(valeur) ? texteDe(valeur.erreur) : '';
  if (statut === 401) {
    const hook = surExpiree;
    if (hook) {
      try {
        void Promise.resolve(hook(erreur)).catch(() => {});
      } catch {
        // The hook's own trouble must not hide the caller's failure.
      }
    }
    throw new ErreurServeur(erreur, false, statut);
  }
  if (statut < 400) return valeur;
  throw new ErreurServeur(erreur, false, statut);
}

/** POST of a JSON object; yields the reply object. */
async function _envoyer(
  chemin: string,
  corps: Enregistrement,
  options?: { idAction?: string },
): Promise<Enregistrement> {
  const entetes = _entetes();
  if (options?.idAction !== undefined) entetes['X-Id-Action'] = options.idAction;
  return enObjet(
    await _decoder({ methode: 'POST', chemin, entetes, corps: JSON.stringify(corps), delai: delais.json }),
  );
}

/**
 * POST that carries an action id, for operations the server must not apply twice: the caller's (a
 * retry of the same intent, see `useIntention`) or a fresh one.
 */
function _envoyerAction(chemin: string, corps: Enregistrement, idAction?: string): Promise<Enregistrement> {
  return _envoyer(chemin, corps, { idAction: idAction ?? nouvelIdAction() });
}

function _get(chemin: string, requete?: Requete): Promise<unknown> {
  return _decoder({ methode: 'GET', chemin, requete, delai: delais.json });
}

/** GET of one resource; yields the reply object. */
async function _lire(chemin: string, requete?: Requete): Promise<Enregistrement> {
  return enObjet(await _get(chemin, requete));
}

/** GET of a record a screen polls: sent conditionally on the last one received. */
async function _lireSuivi(chemin: string, requete?: Requete): Promise<Enregistrement> {
  return enObjet(await _decoder({ methode: 'GET', chemin, requete, delai: delais.json, suivi: true }));
}

/** GET of a list; yields the reply as a list of objects. */
async function _lireListe(chemin: string, requete?: Requete): Promise<Enregistrement[]> {
  return enListe(await _get(chemin, requete));
}

function _supprimer(chemin: string): Promise<unknown> {
  return _decoder({ methode: 'DELETE', chemin, delai: delais.json });
}

/**
 * A public JSON document at a full address (the directory, the version document): plain GET without
 * the API headers; yields the decoded value of a 200 reply and fails otherwise. It does not touch
 * `horsLigne`: these documents say nothing about the API server being reachable.
 */
export async function lireDocumentPublic(adresseDocument: string, delaiMs: number): Promise<unknown> {
  const controle = new AbortController();
  const minuteur = setTimeout(() => controle.abort(), delaiMs);
  try {
    const reponse = await fetch(adresseDocument, { signal: controle.signal });
    const texte = await reponse.text();
    compterOctets(
      adresseDocument,
      octetsRequete('GET', adresseDocument, undefined, null),
      octetsReponse(reponse, longueur(texte)),
    );
    if (reponse.status !== 200) throw new ErreurServeur('', false);
    return JSON.parse(texte) as unknown;
  } finally {
    clearTimeout(minuteur);
  }
}

const chemin = (...morceaux: Array<string | number>): string =>
  morceaux.map((m) => (typeof m === 'number' ? String(entier(m)) : m)).join('');

// ---------------------------------------------------------------------------------------------------
// Account and sign-in

/** What a code request tells: the code itself (test mode only), where it went, whether the e-mail was ignored. */
export interface ReponseCode {
  code?: string;
  emailMasque?: string;
  emailIgnore: boolean;
}

function codeDeTest(r: Enregistrement): string | undefined {
  return r.mode === 'test' && present(r.code) ? texteDe(r.code) : undefined;
}

function reponseCode(r: Enregistrement): ReponseCode {
  const reponse: ReponseCode = { emailIgnore: false };
  const code = codeDeTest(r);
  if (code !== undefined) reponse.code = code;
  if (present(r.email_masque)) reponse.emailMasque = texteDe(r.email_masque);
  return reponse;
}

/** Takes the token of a sign-in reply and yields its user record. */
function session(r: Enregistrement): Enregistrement {
  const utilisateur = enObjet(r.utilisateur);
  jeton = present(r.jeton) ? texteDe(r.jeton) : null;
  return utilisateur;
}

const ROLE = 'passager';

export async function demanderCode(telephone: string, email: string): Promise<ReponseCode> {
  const corps: Enregistrement = { telephone };
  if (email !== '') corps.email = email;
  const r = await _envoyer('/auth/demander-code', corps);
  const reponse: ReponseCode = { emailIgnore: r.email_ignore === true };
  const code = codeDeTest(r);
  if (code !== undefined) reponse.code = code;
  if (r.canal === 'email' && present(r.email_masque)) {
    reponse.emailMasque = texteDe(r.email_masque);
  }
  return reponse;
}

export async function verifierCode(telephone: string, code: string, nom: string): Promise<Enregistrement> {
  return session(await _envoyer('/auth/verifier-code', { telephone, code, nom, role: ROLE }));
}

export async function connexionMotDePasse(telephone: string, motDePasse: string): Promise<Enregistrement> {
  return session(await _envoyer('/auth/connexion', { telephone, motDePasse, role: ROLE }));
}

export async function inscrire(
  telephone: string,
  nom: string,
  email: string,
  motDePasse: string,
): Promise<ReponseCode> {
  return reponseCode(await _envoyer('/auth/inscription', { telephone, nom, email, motDePasse, role: ROLE }));
}

export async function confirmerInscription(telephone: string, code: string): Promise<Enregistrement> {
  return session(await _envoyer('/auth/inscription/confirmer', { telephone, code, role: ROLE }));
}

export async function motDePasseOublie(telephone: string): Promise<ReponseCode> {
  return reponseCode(await _envoyer('/auth/mot-de-passe-oublie', { telephone }));
}

/** With a token in the reply the passenger is signed in (user record); without one, null and no session. */
export async function confirmerMotDePasseOublie(
  telephone: string,
  code: string,
  motDePasse: string,
): Promise<Enregistrement | null> {
  const r = await _envoyer('/auth/mot-de-passe-oublie/confirmer', {
    telephone,
    code,
    motDePasse,
    role: ROLE,
  });
  if (!present(r.jeton)) return null;
  return session(r);
}

/** Signs out at the server; never fails, and the token is gone afterwards in any case. */
export async function deconnecter(): Promise<void> {
  try {
    await _envoyer('/auth/deconnexion', {});
  } catch {
    // Signing out locally does not depend on the server agreeing.
  }
  jeton = null;
}

export async function aUnMotDePasse(): Promise<boolean> {
  return (await _lire('/compte/mot-de-passe')).a_mot_de_passe === true;
}

export async function changerMotDePasse(nouveau: string, ancien?: string | null): Promise<Enregistrement> {
  const corps: Enregistrement = { nouveau };
  if (present(ancien)) corps.ancien = ancien;
  return _envoyer('/compte/mot-de-passe', corps);
}

export async function monProfil(): Promise<Enregistrement> {
  return _lire('/compte/profil');
}

export async function changerPhotoProfil(photoId: number): Promise<Enregistrement> {
  return _envoyer('/compte/photo', { photoId: entier(photoId) });
}

export async function retirerPhotoProfil(): Promise<Enregistrement> {
  return enObjet(await _supprimer('/compte/photo'));
}

export async function monEmail(): Promise<string | null> {
  const r = await _lire('/compte/email');
  return present(r.email) ? texteDe(r.email) : null;
}

/** Yields the code only when the server works in test mode. */
export async function demanderCodeEmail(email: string): Promise<string | null> {
  return codeDeTest(await _envoyer('/compte/email/demander', { email })) ?? null;
}

export async function confirmerEmail(code: string): Promise<string> {
  return texteDe((await _envoyer('/compte/email/confirmer', { code })).email);
}

export async function retirerEmail(): Promise<void> {
  await _supprimer('/compte/email');
}

// ---------------------------------------------------------------------------------------------------
// Photos

export type UsagePhoto = 'profil' | 'litige';

/**
 * Uploads a JPEG; yields the new photo's id. `surProgression` hears (bytes sent, total): fetch cannot
 * follow an upload byte by byte, so it hears 0 when the upload starts and the total once the server
 * has taken the whole photo.
 */
export async function envoyerPhoto(
  octets: Blob | ArrayBuffer | Uint8Array,
  usage: UsagePhoto,
  surProgression?: (envoye: number, total: number) => void,
): Promise<number> {
  const entetes = { ..._entetes(), 'Content-Type': 'image/jpeg' };
  // Bytes in hand rather than a Blob: a Blob from another realm (a test DOM, a plug-in) would be sent as text.
  const corps: ArrayBuffer | Uint8Array<ArrayBuffer> =
    octets instanceof Uint8Array
      ? octets.slice()
      : octets instanceof ArrayBuffer
        ? octets
        : await octets.arrayBuffer();
  surProgression?.(0, corps.byteLength);
  const r = await _decoder(
    { methode: 'POST', chemin: '/photos', requete: { usage }, entetes, corps, delai: delais.envoiPhoto },
    surProgression,
  );
  const id = entierLu(enObjet(r).id);
  surProgression?.(corps.byteLength, corps.byteLength);
  return id;
}

/** The photo's bytes as stored. A missing photo fails with "photo.introuvable"; no directory refresh. */
export async function lirePhoto(id: number): Promise<Uint8Array<ArrayBuffer>> {
  const e: Echange = { methode: 'GET', chemin: chemin('/photos/', id), delai: delais.lecturePhoto };
  let r: { statut: number; corps: ArrayBuffer | null };
  try {
    r = await echanger(e, async (reponse) => {
      if (reponse.status === 200) return reponse.arrayBuffer();
      await reponse.body?.cancel().catch(() => {});
      return null;
    });
  } catch {
    throw injoignable(false);
  }
  horsLigne.set(false);
  if (r.statut !== 200 || r.corps === null) throw new ErreurServeur(t('photo.introuvable'), false);
  return new Uint8Array(r.corps);
}

// ---------------------------------------------------------------------------------------------------
// Places, map and positions

/** The places of the user's island (all places when the island is unknown). */
export async function lieux(): Promise<Enregistrement[]> {
  // Island detection and its location service load with the first place list, not with sign-in.
  const { monIle, lieuxDeMonIle } = await chargerCode(import('./mon_ile.ts'));
  const ile = await monIle();
  const liste = await _lireListe('/taxi/lieux-disponibles', ile === null ? undefined : { ile });
  return lieuxDeMonIle(liste);
}

export async function chauffeursProches(
  latitude: number,
  longitude: number,
  rayon: number,
): Promise<Enregistrement> {
  return _envoyer('/client/chauffeurs-proches', { latitude, longitude, rayon });
}

export async function positionChauffeur(
  telephone: string,
  type: TypeTrajet,
  id: number,
): Promise<Enregistrement> {
  return _lireSuivi('/client/position-chauffeur', { telephone, type, id: entier(id) });
}

export interface MaPosition {
  latitude?: number | null;
  longitude?: number | null;
  precision?: number | null;
}

/** Yields whether the driver still wants the position (false once he has picked the passenger up). */
export async function envoyerMaPosition(
  type: TypeTrajet,
  id: number,
  position: MaPosition,
): Promise<boolean> {
  const corps: Enregistrement = { type, id: entier(id) };
  for (const cle of ['latitude', 'longitude', 'precision'] as const) {
    const v = position[cle];
    if (present(v)) corps[cle] = v;
  }
  return (await _envoyer('/client/ma-position', corps)).partage === true;
}

export async function arreterMaPosition(type: TypeTrajet, id: number): Promise<Enregistrement> {
  return _envoyer('/client/ma-position/arreter', { type, id: entier(id) });
}

export async function partagerMonNumero(type: TypeTrajet, id: number): Promise<Enregistrement> {
  return _envoyer('/client/partager-numero', { type, id: entier(id) });
}

/** A web link to follow the trip. */
export async function lienPartageTrajet(type: TypeTrajet, id: number): Promise<string> {
  return texteDe((await _envoyer('/client/partager-trajet', { type, id: entier(id) })).lien);
}

// ---------------------------------------------------------------------------------------------------
// Negotiated rides

export interface ChampsDemande {
  chauffeurChoisiId?: number | null;
  /** Null when the ride is wanted now. */
  heureSouhaitee: Date | null;
  telephoneClient: string;
  type: string;
  lieuDepartId: number | null;
  lieuArriveeId: number | null;
  allerRetour: boolean;
  dureeAttenteMinutes: number | null;
  nbPersonnes: number;
  description: string | null;
  departGps?: PointGeo | null;
  arriveePoint?: PointGeo | null;
}

export async function creerDemande(c: ChampsDemande, idAction?: string): Promise<Enregistrement> {
  const corps: Enregistrement = {};
  if (present(c.chauffeurChoisiId)) corps.chauffeurChoisiId = entier(c.chauffeurChoisiId);
  corps.heureSouhaitee = heureOuNull(c.heureSouhaitee);
  corps.telephoneClient = c.telephoneClient;
  corps.type = c.type;
  corps.lieuDepartId = entierOuNull(c.lieuDepartId);
  corps.lieuArriveeId = entierOuNull(c.lieuArriveeId);
  corps.allerRetour = c.allerRetour;
  corps.dureeAttenteMinutes = entierOuNull(c.dureeAttenteMinutes);
  corps.nbPersonnes = entier(c.nbPersonnes);
  corps.description = c.description;
  if (present(c.departGps)) corps.departGps = point(c.departGps);
  if (present(c.arriveePoint)) corps.arriveePoint = point(c.arriveePoint);
  return _envoyerAction('/negociation/demandes', corps, idAction);
}

export async function lireDemande(id: number): Promise<Enregistrement> {
  return _lireSuivi(chemin('/negociation/demandes/', id));
}

export async function annulerDemande(id: number): Promise<Enregistrement> {
  return _envoyer(chemin('/negociation/demandes/', id, '/annuler'), {});
}

export async function ouvrirATous(id: number, livraison: boolean): Promise<Enregistrement> {
  const domaine = livraison ? '/livraison' : '/negociation';
  return _envoyer(chemin(domaine, '/demandes/', id, '/ouvrir-a-tous'), {});
}

export async function accepterOffre(negociationId: number): Promise<Enregistrement> {
  return _envoyer(chemin('/negociation/negociations/', negociationId, '/accepter'), {});
}

export async function refuserOffre(negociationId: number): Promise<Enregistrement> {
  return _envoyer(chemin('/negociation/negociations/', negociationId, '/refuser'), {});
}

export async function contreOffre(
  negociationId: number,
  telephoneAuteur: string,
  montant: number,
  message: string,
): Promise<Enregistrement> {
  return _envoyer(chemin('/negociation/negociations/', negociationId, '/offres'), {
    telephoneAuteur,
    montant: entier(montant),
    message,
  });
}

// ---------------------------------------------------------------------------------------------------
// Parcel deliveries

export interface ChampsLivraison {
  telephoneClient: string;
  categorie: string;
  description: string;
  poidsVolume: string;
  descriptionLieuEnlevement: string;
  descriptionLieuLivraison: string;
  destinataireNom: string;
  destinataireTelephone: string;
  aideChargement: boolean;
  dateHeureSouhaitee: Date | null;
  lieuEnlevementId?: number | null;
  lieuLivraisonId?: number | null;
  paiementMode: string;
  chauffeurChoisiId?: number | null;
  enlevementGps?: PointGeo | null;
  livraisonPoint?: PointGeo | null;
}

export async function categoriesMarchandises(): Promise<string[]> {
  const v = await _get('/livraison/categories-marchandises');
  if (!Array.isArray(v)) throw new TypeError('réponse inattendue : liste attendue');
  return v.map(texteDe);
}

export async function creerLivraison(c: ChampsLivraison, idAction?: string): Promise<Enregistrement> {
  const corps: Enregistrement = {
    telephoneClient: c.telephoneClient,
    categorie: c.categorie,
    description: c.description,
    poidsVolume: c.poidsVolume,
    descriptionLieuEnlevement: c.descriptionLieuEnlevement,
    descriptionLieuLivraison: c.descriptionLieuLivraison,
    destinataireNom: c.destinataireNom,
    destinataireTelephone: c.destinataireTelephone,
    aideChargement: c.aideChargement,
    dateHeureSouhaitee: heureOuNull(c.dateHeureSouhaitee),
  };
  if (present(c.lieuEnlevementId)) corps.lieuEnlevementId = entier(c.lieuEnlevementId);
  if (present(c.lieuLivraisonId)) corps.lieuLivraisonId = entier(c.lieuLivraisonId);
  corps.paiementMode = c.paiementMode;
  if (present(c.chauffeurChoisiId)) corps.chauffeurChoisiId = entier(c.chauffeurChoisiId);
  if (present(c.enlevementGps)) corps.enlevementGps = point(c.enlevementGps);
  if (present(c.livraisonPoint)) corps.livraisonPoint = point(c.livraisonPoint);
  return _envoyerAction('/livraison/demandes', corps, idAction);
}

export async function lireLivraison(id: number): Promise<Enregistrement> {
  return _lireSuivi(chemin('/livraison/demandes/', id));
}

export async function accepterOffreLivraison(negociationId: number): Promise<Enregistrement> {
  return _envoyer(chemin('/livraison/negociations/', negociationId, '/accepter'), {});
}

export async function refuserOffreLivraison(negociationId: number): Promise<Enregistrement> {
  return _envoyer(chemin('/livraison/negociations/', negociationId, '/refuser'), {});
}

export async function contreOffreLivraison(
  negociationId: number,
  telephoneAuteur: string,
  montant: number,
  message: string,
): Promise<Enregistrement> {
  return _envoyer(chemin('/livraison/negociations/', negociationId, '/offres'), {
    telephoneAuteur,
    montant: entier(montant),
    message,
  });
}

export async function declarerLitige(
  id: number,
  description: string,
  photoIds: number[],
  idAction?: string,
): Promise<Enregistrement> {
  return _envoyerAction(
    chemin('/livraison/demandes/', id, '/litige'),
    { description, photoIds: photoIds.map(entier) },
    idAction,
  );
}

// ---------------------------------------------------------------------------------------------------
// Shared taxis and buses

const genre = (bus: boolean) => (bus ? 'bus' : 'taxi');

export async function departsOuverts(
  lieuDepartId: number,
  lieuArriveeId: number,
  bus: boolean,
): Promise<Enregistrement[]> {
  return _lireListe('/taxi/departs', {
    genre: genre(bus),
    lieuDepartId: entier(lieuDepartId),
    lieuArriveeId: entier(lieuArriveeId),
  });
}

export async function lireDepart(id: number): Promise<Enregistrement> {
  return _lire(chemin('/taxi/departs/', id));
}

export async function reserverPlaces(
  departId: number,
  telephonePassager: string,
  nombrePlaces: number,
  idAction?: string,
): Promise<Enregistrement> {
  return _envoyerAction(
    chemin('/taxi/departs/', departId, '/reserver'),
    { telephonePassager, nombrePlaces: entier(nombrePlaces) },
    idAction,
  );
}

export async function mesReservations(bus: boolean): Promise<Enregistrement[]> {
  return _lireListe('/taxi/mes-reservations', { genre: genre(bus) });
}

export async function demanderRamassage(reservationId: number, demande: boolean): Promise<Enregistrement> {
  return _envoyer(chemin('/taxi/reservations/', reservationId, '/ramassage'), { demande });
}

// ---------------------------------------------------------------------------------------------------
// Wallet

export async function lirePortefeuilleTolvane(): Promise<Enregistrement> {
  return _lire('/portefeuille');
}

export async function definirCodePortefeuille(
  code: string,
  ancienCode?: string | null,
): Promise<Enregistrement> {
  const corps: Enregistrement = { code };
  if (present(ancienCode)) corps.ancienCode = ancienCode;
  return _envoyer('/portefeuille/code', corps);
}

export async function declarerRecharge(
  montant: number,
  operateur: string,
  transactionRef: string,
  idAction?: string,
): Promise<Enregistrement> {
  return _envoyerAction(
    '/portefeuille/recharges',
    { montant: entier(montant), operateur, transactionRef },
    idAction,
  );
}

export async function demanderRetraitPortefeuille(
  montant: number,
  operateur: string,
  numero: string,
  code: string,
  idAction?: string,
): Promise<Enregistrement> {
  return _envoyerAction(
    '/portefeuille/retraits',
    { montant: entier(montant), operateur, numero, code },
    idAction,
  );
}

export async function payerAvecPortefeuille(
  type: TypeTrajet,
  id: number,
  code: string,
  idAction?: string,
  reservationId?: number | null,
): Promise<Enregistrement> {
  const corps: Enregistrement = { type, id: entier(id), code };
  // A seat payment names its booking: the amount taken is that booking's seats, as the button says.
  if (present(reservationId)) corps.reservationId = entier(reservationId);
  return _envoyerAction('/portefeuille/payer', corps, idAction);
}

// ---------------------------------------------------------------------------------------------------
// Ride records, safety and feedback

export async function historique(telephone: string): Promise<Enregistrement[]> {
  return _lireListe('/client/historique', { telephone });
}

export async function noterCourse(
  telephone: string,
  type: TypeTrajet,
  id: number,
  note: number,
  commentaire: string,
): Promise<Enregistrement> {
  return _envoyer('/client/evaluer', { telephone, type, id: entier(id), note: entier(note), commentaire });
}

export async function signaler(
  telephoneAuteur: string,
  type: string,
  description: string,
  referenceId: number,
  referenceTable: string,
): Promise<Enregistrement> {
  return _envoyer('/securite/signalements', {
    telephoneAuteur,
    type,
    description,
    referenceTable,
    referenceId: entier(referenceId),
  });
}

export async function mesChauffeurs(): Promise<Enregistrement[]> {
  return _lireListe('/client/mes-chauffeurs');
}

// ---------------------------------------------------------------------------------------------------
// Notifications and push

export async function mesNotifications(): Promise<Enregistrement[]> {
  return _lireListe('/notifications');
}

export async function compteNotifications(): Promise<Enregistrement> {
  return _lireSuivi('/notifications/compte');
}

export async function marquerNotificationLue(id: number): Promise<Enregistrement> {
  return _envoyer(chemin('/notifications/', id, '/lue'), {});
}

export async function marquerToutesLues(): Promise<Enregistrement> {
  return _envoyer('/notifications/toutes-lues', {});
}

/**
 * Registers this device's push token; `plateforme` tells the server how to read it ("web": a Web
 * Push subscription, which the server sends through itself).
 */
export async function enregistrerAppareil(
  jetonPush: string,
  plateforme = 'android',
): Promise<Enregistrement> {
  return _envoyer('/notifications/appareils', { jeton: jetonPush, plateforme });
}

export async function supprimerAppareil(jetonPush: string): Promise<Enregistrement> {
  return _envoyer('/notifications/appareils/supprimer', { jeton: jetonPush });
}

// ---------------------------------------------------------------------------------------------------
// Ride messages

export async function lireMessages(type: TypeTrajet, id: number): Promise<Enregistrement> {
  return _lireSuivi('/messages', { type, id: entier(id) });
}

/** Sends a ready-made message, given by its code. */
export async function envoyerMessage(
  type: TypeTrajet,
  id: number,
  code: string,
  idAction?: string,
): Promise<Enregistrement> {
  return _envoyerAction('/messages', { type, id: entier(id), code }, idAction);
}

// ---------------------------------------------------------------------------------------------------
// Help, information and favourites

export async function lireAide(): Promise<Enregistrement> {
  return _lire('/aide');
}

export async function envoyerAvis(categorie: string, message: string): Promise<Enregistrement> {
  return _envoyer('/aide/avis', { appli: 'client', categorie, message, appareil: 'Android' });
}

export async function servicesUtiles(): Promise<Enregistrement[]> {
  return _lireListe('/aide/services-utiles');
}

export async function horairesTransport(): Promise<Enregistrement[]> {
  return _lireListe('/aide/horaires');
}

export async function mesFavoris(): Promise<Enregistrement[]> {
  return _lireListe('/client/favoris');
}

export async function ajouterFavori(nom: string, lieuId: number): Promise<Enregistrement> {
  return _envoyer('/client/favoris', { nom, lieuId: entier(lieuId) });
}

export async function supprimerFavori(id: number): Promise<void> {
  await _supprimer(chemin('/client/favoris/', id));
}

// ---------------------------------------------------------------------------------------------------
// Raw downloads (the offline map archive)

/**
 * The length of a file as it is read, once decoded: the file's own length when the server gives it
 * (X-Taille-Decodee, which holds whether the body travels compressed or not), else the announced
 * length of a body sent as it is; null for a compressed body of unknown length.
 */
function tailleDecodee(reponse: Response): number | null {
  const donnee = reponse.headers.get('x-taille-decodee');
  const annonce =
    donnee ??
    (reponse.headers.get('content-encoding') === null ? reponse.headers.get('content-length') : null);
  const octets = Number(annonce ?? '');
  return Number.isSafeInteger(octets) && octets > 0 ? octets : null;
}

/**
 * The size in bytes a file of the server would take to download, read from a HEAD request (no body
 * travels), or null when the server does not say or cannot be reached. Never fails.
 */
export async function tailleFichierServeur(chemin: string, delaiMs: number): Promise<number | null> {
  const controle = new AbortController();
  const minuteur = setTimeout(() => controle.abort(), delaiMs);
  try {
    const reponse = await fetch(adresse + chemin, {
      method: 'HEAD',
      signal: controle.signal,
      cache: 'no-store',
    });
    // No body travels with a HEAD reply, whatever length it announces.
    const entetes = octetsReponse(reponse, 0) - Number(reponse.headers.get('content-length') ?? 0);
    compterOctets(adresse + chemin, octetsRequete('HEAD', adresse + chemin, undefined, null), entetes);
    if (reponse.status !== 200) return null;
    // What travels: a compressed twin's own length when the server would send that.
    const octets = Number(reponse.headers.get('content-length') ?? '');
    return Number.isSafeInteger(octets) && octets > 0 ? octets : null;
  } catch {
    return null;
  } finally {
    clearTimeout(minuteur);
  }
}

/**
 * A file served by the server at `chemin` (not JSON): a plain GET without the API headers, limited to
 * `delaiMs` from the request to the last byte. With status 200 the body is handed to `surMorceau`
 * piece by piece as it arrives, with the announced total length (null when unknown); other statuses
 * are answered without reading the body. Yields the status. A failed or timed-out exchange raises an
 * empty `ErreurServeur` with `injoignable`; a failure of `surMorceau` comes through unchanged. It does
 * not touch `horsLigne`.
 */
export async function telechargerFichier(
  chemin: string,
  delaiMs: number,
  surMorceau: (morceau: Uint8Array, total: number | null) => Promise<void> | void,
): Promise<number> {
  const controle = new AbortController();
  const minuteur = setTimeout(() => controle.abort(), delaiMs);
  let reponse: Response | undefined;
  // What came of the body, counted as it arrives: a download cut short cost what it brought (as
  // read, decoded); a complete one what its announced length says travelled.
  let lus = 0;
  let complet = false;
  try {
    try {
      reponse = await fetch(adresse + chemin, { signal: controle.signal, cache: 'no-store' });
    } catch {
      throw new ErreurServeur('', true);
    }
    if (reponse.status !== 200) return reponse.status;
    const total = tailleDecodee(reponse);
    if (!reponse.body) {
      let tout: ArrayBuffer;
      try {
        tout = await reponse.arrayBuffer();
      } catch {
        throw new ErreurServeur('', true);
      }
      lus = tout.byteLength;
      complet = true;
      await surMorceau(new Uint8Array(tout), total);
      return reponse.status;
    }
    const lecteur = reponse.body.getReader();
    for (;;) {
      let lu: ReadableStreamReadResult<Uint8Array>;
      try {
        lu = await lecteur.read();
      } catch {
        throw new ErreurServeur('', true);
      }
      if (lu.done) {
        complet = true;
        return reponse.status;
      }
      lus += lu.value.byteLength;
      await surMorceau(lu.value, total);
    }
  } finally {
    if (reponse) {
      const annonce = reponse.headers.has('content-length')
        ? Number(reponse.headers.get('content-length'))
        : 0;
      const recus = complet ? octetsReponse(reponse, lus) : octetsReponse(reponse, 0) - annonce + lus;
      compterOctets(adresse + chemin, octetsRequete('GET', adresse + chemin, undefined, null), recus);
    }
    clearTimeout(minuteur);
    // Ends a body left unread (another status, a failing consumer); nothing once it is complete.
    controle.abort();
  }
}
