// The transport against the server's published contract (docs/openapi.json, which a server test
// keeps equal to what the server builds from its schemas): every named operation, called with every
// field it can send, must hit a route of the document with the method, path, query, header and body
// the route declares; and every route of the document must be called by one of them or be listed
// below with the reason the application does not call it. A field renamed on either side fails here.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import * as S from './serveur.ts';
import { installerPosition } from './plateforme/position.ts';

/**
 * The parts of a JSON Schema that `ecarts` reads: types, literals, fields, items and alternatives.
 * It nests through `properties`, `items` and `anyOf`, which is why `ecarts` calls itself.
 */
type Schema = {
  type?: string | string[];
  properties?: Record<string, Schema>;
  required?: string[];
  items?: Schema;
  anyOf?: Schema[];
  enum?: unknown[];
  const?: unknown;
  $ref?: string;
};
/**
 * A parameter is either written out with its name and place, or a bare `$ref` to a shared
 * component, so each field is optional. `fautesDe` reads both forms.
 */
interface Parametre {
  name?: string;
  in?: string;
  required?: boolean;
  $ref?: string;
}
interface Operation {
  parameters?: Parametre[];
  requestBody?: { required?: boolean; content: Record<string, { schema?: Schema }> };
}
/**
 * Keyed by path template, then by lower-case method: `paths['/suivi/{jeton}'].get` is one
 * operation.
 */
interface Contrat {
  paths: Record<string, Record<string, Operation>>;
}

/**
 * The path starts from this module's own URL, so the working directory does not matter. It is read
 * once while the module loads: a missing or malformed document fails the whole file before a test
 * runs.
 */
const contrat = JSON.parse(
  readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../../docs/openapi.json'), 'utf8'),
) as Contrat;

/** Routes of the contract the transport does not call, and why. */
const NON_APPELEES: Record<string, string> = {
  'get /suivi/{jeton}': "la page qu'ouvre le proche à qui le passager a envoyé un lien de suivi",
  'get /telecharger/{fichier}':
    "le paquet Android, ouvert par le navigateur depuis l'avis de nouvelle version",
};

/** Exports of the transport that are not server operations. */
const HORS_OPERATIONS = new Set([
  'ErreurServeur',
  'adresseServeur',
  'changerAdresseServeur',
  'jetonSession',
  'definirJetonSession',
  'definirSurSessionExpiree',
  'definirSurInjoignable',
  'definirSurOctets',
  'delaisReseau',
  'reglerDelaisReseau',
  'messageErreur',
  'nouvelIdAction',
  'chargerCode',
  'versIsoUtc',
  'texteDe',
  'horsLigne',
]);

const BASE = 'http://serveur.essai';
/**
 * Months count from zero in `Date.UTC`, so 5 is June: 1 June 2026, 08:30 UTC.
 */
const quand = new Date(Date.UTC(2026, 5, 1, 8, 30));
const point = { latitude: -12.28, longitude: 43.74 };
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0xff, 0xd9]);

/** Each operation, called with every optional field it can send (several calls where it branches). */
const APPELS: Record<string, Array<() => Promise<unknown>>> = {
  lireDocumentPublic: [
    () => S.lireDocumentPublic(`${BASE}/version`, 1000),
    () => S.lireDocumentPublic(`${BASE}/adresse.json`, 1000),
  ],
  demanderCode: [() => S.demanderCode('3201010', 'ali@exemple.km')],
  verifierCode: [() => S.verifierCode('3201010', '123456', 'Ali Madi')],
  connexionMotDePasse: [() => S.connexionMotDePasse('3201010', 'un-mot-de-passe')],
  inscrire: [() => S.inscrire('3201010', 'Ali Madi', 'ali@exemple.km', 'un-mot-de-passe')],
  confirmerInscription: [() => S.confirmerInscription('3201010', '123456')],
  motDePasseOublie: [() => S.motDePasseOublie('3201010')],
  confirmerMotDePasseOublie: [() => S.confirmerMotDePasseOublie('3201010', '123456', 'un-mot-de-passe')],
  deconnecter: [() => S.deconnecter()],
  aUnMotDePasse: [() => S.aUnMotDePasse()],
  changerMotDePasse: [() => S.changerMotDePasse('nouveau-mot', 'ancien-mot')],
  monProfil: [() => S.monProfil()],
  changerPhotoProfil: [() => S.changerPhotoProfil(4)],
  retirerPhotoProfil: [() => S.retirerPhotoProfil()],
  monEmail: [() => S.monEmail()],
  demanderCodeEmail: [() => S.demanderCodeEmail('ali@exemple.km')],
  confirmerEmail: [() => S.confirmerEmail('123456')],
  retirerEmail: [() => S.retirerEmail()],
  envoyerPhoto: [() => S.envoyerPhoto(jpeg, 'profil'), () => S.envoyerPhoto(jpeg, 'litige')],
  lirePhoto: [() => S.lirePhoto(4)],
  lieux: [() => S.lieux()],
  chauffeursProches: [() => S.chauffeursProches(-12.28, 43.74, 5000)],
  positionChauffeur: [() => S.positionChauffeur('3201010', 'taxi_entier', 12)],
  envoyerMaPosition: [() => S.envoyerMaPosition('place', 3, { ...point, precision: 8.5 })],
  arreterMaPosition: [() => S.arreterMaPosition('taxi_entier', 4)],
  partagerMonNumero: [() => S.partagerMonNumero('livraison', 4)],
  lienPartageTrajet: [() => S.lienPartageTrajet('taxi_entier', 4)],
  creerDemande: [
    () =>
      S.creerDemande({
        chauffeurChoisiId: 2,
        heureSouhaitee: quand,
        telephoneClient: '3201010',
        type: 'course_privee',
        lieuDepartId: 1,
        lieuArriveeId: 2,
        allerRetour: true,
        dureeAttenteMinutes: 30,
        nbPersonnes: 2,
        description: 'Deux valises',
        departGps: point,
        arriveePoint: point,
      }),
  ],
  lireDemande: [() => S.lireDemande(7)],
  annulerDemande: [() => S.annulerDemande(7)],
  ouvrirATous: [() => S.ouvrirATous(7, false), () => S.ouvrirATous(7, true)],
  accepterOffre: [() => S.accepterOffre(9)],
  refuserOffre: [() => S.refuserOffre(9)],
  contreOffre: [() => S.contreOffre(9, '3201010', 4000, 'Mon prix')],
  categoriesMarchandises: [() => S.categoriesMarchandises()],
  creerLivraison: [
    () =>
      S.creerLivraison({
        telephoneClient: '3201010',
        categorie: 'Colis',
        description: 'Un carton',
        poidsVolume: 'moyen',
        descriptionLieuEnlevement: 'Devant la mosquée',
        descriptionLieuLivraison: 'Au marché',
        destinataireNom: 'Fatima Said',
        destinataireTelephone: '3202020',
        aideChargement: true,
        dateHeureSouhaitee: quand,
        lieuEnlevementId: 1,
        lieuLivraisonId: 2,
        paiementMode: 'expediteur_enlevement',
        chauffeurChoisiId: 2,
        enlevementGps: point,
        livraisonPoint: point,
      }),
  ],
  lireLivraison: [() => S.lireLivraison(8)],
  accepterOffreLivraison: [() => S.accepterOffreLivraison(9)],
  refuserOffreLivraison: [() => S.refuserOffreLivraison(9)],
  contreOffreLivraison: [() => S.contreOffreLivraison(9, '3201010', 4000, 'Mon prix')],
  declarerLitige: [() => S.declarerLitige(8, 'Le colis est arrivé ouvert.', [4, 5])],
  departsOuverts: [() => S.departsOuverts(1, 2, false), () => S.departsOuverts(1, 2, true)],
  lireDepart: [() => S.lireDepart(3)],
  reserverPlaces: [() => S.reserverPlaces(3, '3201010', 2)],
  mesReservations: [() => S.mesReservations(false), () => S.mesReservations(true)],
  demanderRamassage: [() => S.demanderRamassage(5, true)],
  lirePortefeuilleTolvane: [() => S.lirePortefeuilleTolvane()],
  definirCodePortefeuille: [() => S.definirCodePortefeuille('2580', '4826')],
  declarerRecharge: [() => S.declarerRecharge(5000, 'mvola', 'TX123456')],
  demanderRetraitPortefeuille: [() => S.demanderRetraitPortefeuille(5000, 'mvola', '3201010', '2580')],
  payerAvecPortefeuille: [() => S.payerAvecPortefeuille('livraison', 8, '2580')],
  historique: [() => S.historique('3201010')],
  noterCourse: [() => S.noterCourse('3201010', 'taxi_entier', 7, 5, 'Très bien')],
  signaler: [() => S.signaler('3201010', 'retard', 'En retard', 7, 'demandes_course')],
  mesChauffeurs: [() => S.mesChauffeurs()],
  mesNotifications: [() => S.mesNotifications()],
  compteNotifications: [() => S.compteNotifications()],
  marquerNotificationLue: [() => S.marquerNotificationLue(6)],
  marquerToutesLues: [() => S.marquerToutesLues()],
  enregistrerAppareil: [() => S.enregistrerAppareil('jeton-natif', 'android')],
  supprimerAppareil: [() => S.supprimerAppareil('jeton-natif')],
  lireMessages: [() => S.lireMessages('taxi_entier', 7)],
  envoyerMessage: [() => S.envoyerMessage('taxi_entier', 7, 'sur_place')],
  lireAide: [() => S.lireAide()],
  envoyerAvis: [() => S.envoyerAvis('idee', 'Merci')],
  servicesUtiles: [() => S.servicesUtiles()],
  horairesTransport: [() => S.horairesTransport()],
  mesFavoris: [() => S.mesFavoris()],
  ajouterFavori: [() => S.ajouterFavori('Maison', 1)],
  supprimerFavori: [() => S.supprimerFavori(3)],
  tailleFichierServeur: [() => S.tailleFichierServeur('/cartes/moheli.pmtiles', 1000)],
  telechargerFichier: [() => S.telechargerFichier('/cartes/moheli.pmtiles', 1000, () => {})],
};

/**
 * One request as handed to `fetch`. The body is kept unparsed, so `fautesDe` can tell JSON text
 * from another kind of body or none.
 */
interface Envoi {
  methode: string;
  url: URL;
  entetes: Headers;
  corps: unknown;
}

/**
 * The `fetch` replacement pushes into whatever array this variable holds at that moment, and
 * `envoisDe` swaps in a new one before each call. Operations must therefore run one after the
 * other; two at once would mix their requests.
 */
let envois: Envoi[] = [];

beforeAll(() => {
  // The address has to be absolute, since the recorder parses each request with `new URL`, which
  // throws on a bare path.
  S.changerAdresseServeur(BASE);
  // Session state lives in the transport module and outlasts a test; `afterAll` sets it back to
  // null.
  S.definirJetonSession('jeton-de-session-essai');
  // The island is known, so that the place list asks with its query.
  installerPosition({
    serviceActive: async () => true,
    verifierPermission: async () => 'enUtilisation',
    demanderPermission: async () => 'enUtilisation',
    // With no last known position, the only coordinates given here come from `positionActuelle`.
    dernierePositionConnue: async () => null,
    positionActuelle: async () => ({ ...point, precision: 30, date: 0 }),
    suivrePositions: () => () => {},
    precisionAccordee: async () => 'precise',
    ouvrirReglages: async () => false,
  });
  // Nothing leaves the process: each request is written down and answered with an empty object.
  vi.stubGlobal('fetch', async (entree: string | URL, init: RequestInit = {}) => {
    // Recorded before the reply is made, so a request counts even when the operation then fails on
    // the empty object. `Headers` ignores the case of names, and a call without a method is a GET,
    // as in `fetch` itself.
    envois.push({
      methode: (init.method ?? 'GET').toUpperCase(),
      url: new URL(String(entree)),
      entetes: new Headers(init.headers),
      corps: init.body,
    });
    // A new `Response` for each request, because a body can be read only once.
    return new Response('{}', { status: 200, headers: { 'Content-Type': 'application/json' } });
  });
});

afterAll(() => {
  vi.unstubAllGlobals();
  S.definirJetonSession(null);
});

/** The contract's path template matching a request path: a literal path before a template. */
function routeDe(chemin: string): string | undefined {
  // Literal characters are escaped first and braces are left alone, so the second replacement
  // still finds the parameters. `/suivi/{jeton}` becomes `^/suivi/[^/]+$`, which matches
  // `/suivi/abc` but not `/suivi/abc/x`, a parameter being one segment.
  const candidats = Object.keys(contrat.paths).filter((modele) => {
    const motif = modele.replace(/[.*+?^$()|[\]\\]/g, '\\$&').replace(/\\?\{[^}]+\\?\}/g, '[^/]+');
    return new RegExp(`^${motif}$`).test(chemin);
  });
  // When a literal path and a template both match, the literal one wins wherever it stands in the
  // document. Between templates the first listed is taken; with no match the result is undefined.
  return candidats.find((c) => !c.includes('{')) ?? candidats[0];
}

/** What is wrong with `valeur` against `schema` (types, literals, fields), as `ou: faute` lines. */
function ecarts(valeur: unknown, schema: Schema, ou: string): string[] {
  // One alternative without faults is enough. When all fail, the shortest list of faults is
  // reported, as the alternative the value came closest to.
  if (schema.anyOf) {
    const options = schema.anyOf.map((s) => ecarts(valeur, s, ou));
    return options.some((e) => e.length === 0) ? [] : (options.sort((a, b) => a.length - b.length)[0] ?? []);
  }
  if (schema.const !== undefined && valeur !== schema.const) return [`${ou} : ${JSON.stringify(valeur)}`];
  if (schema.enum && !schema.enum.includes(valeur)) return [`${ou} : ${JSON.stringify(valeur)} hors liste`];
  // `type` may be one name or a list; both become a list here. An empty list means the schema
  // names no type, and the type check below is skipped.
  const types = schema.type === undefined ? [] : [schema.type].flat();
  // Null and arrays are tested before `typeof`, which calls both of them 'object'. Whole numbers
  // get their own name: 4000 is 'integer', 8.5 is 'number'.
  const typeDe = (v: unknown) =>
    v === null ? 'null' : Array.isArray(v) ? 'array' : Number.isInteger(v) ? 'integer' : typeof v;
  const t = typeDe(valeur);
  // A whole number also satisfies 'number', so 4000 passes there, while 8.5 against 'integer' is a
  // fault. Returning here spares the field checks below a value of the wrong kind.
  if (types.length > 0 && !types.includes(t) && !(t === 'integer' && types.includes('number'))) {
    return [`${ou} : ${t} au lieu de ${types.join('|')}`];
  }
  if (t === 'array' && schema.items) {
    return (valeur as unknown[]).flatMap((v, i) => ecarts(v, schema.items!, `${ou}[${i}]`));
  }
  if (t === 'object' && schema.properties) {
    const objet = valeur as Record<string, unknown>;
    // A field the schema does not name is a fault even if the schema says nothing about extra
    // fields. A renamed required field thus shows twice: the new name as unknown, the old one as
    // missing.
    const fautes = Object.keys(objet)
      .filter((cle) => !(cle in schema.properties!))
      .map((cle) => `${ou}.${cle} : champ inconnu du contrat`);
    // Presence is tested with `in`, so a field sent as null is not missing; its null is then
    // judged against the field's own type.
    for (const cle of schema.required ?? []) if (!(cle in objet)) fautes.push(`${ou}.${cle} : manquant`);
    // Optional fields left out are skipped. Those present are checked in turn with the path
    // extended, so a deep fault names its full place.
    for (const [cle, sous] of Object.entries(schema.properties)) {
      if (cle in objet) fautes.push(...ecarts(objet[cle], sous, `${ou}.${cle}`));
    }
    return fautes;
  }
  return [];
}

/** Every way the request departs from the contract; empty when it fits. */
function fautesDe(e: Envoi): { route?: string; fautes: string[] } {
  const chemin = routeDe(e.url.pathname);
  // HEAD is GET without the reply body, so it is held against the GET route of the same path, and
  // calling it counts that route as called.
  const methode = e.methode === 'HEAD' ? 'get' : e.methode.toLowerCase();
  const op = chemin ? contrat.paths[chemin]?.[methode] : undefined;
  // No `route` is given back here, so a request that matches nothing cannot mark a route as called
  // in the last test.
  if (!chemin || !op) return { fautes: [`${e.methode} ${e.url.pathname} : aucune route du contrat`] };
  const route = `${methode} ${chemin}`;
  const fautes: string[] = [];
  const parametres = op.parameters ?? [];
  // Path parameters need no check of their own: `routeDe` has already matched them through the
  // template.
  const requete = parametres.filter((p) => p.in === 'query');
  // A key repeated in the query comes once per occurrence; the set keeps it to one fault.
  for (const nom of new Set(e.url.searchParams.keys())) {
    if (!requete.some((p) => p.name === nom)) fautes.push(`?${nom} : paramètre inconnu du contrat`);
  }
  for (const p of requete) {
    if (p.required && !e.url.searchParams.has(p.name!)) fautes.push(`?${p.name} : manquant`);
  }
  // The action id header is recognised by its reference to the shared component. The comparison
  // works both ways: a route that declares it must receive it, and one that does not must not.
  const veutIdAction = parametres.some((p) => p.$ref === '#/components/parameters/IdAction');
  if (veutIdAction !== e.entetes.has('X-Id-Action')) {
    fautes.push(
      veutIdAction ? 'X-Id-Action : manquant' : 'X-Id-Action : envoyé à une route qui ne le prend pas',
    );
  }
  // Drops what follows the media type: `application/json; charset=utf-8` is compared as
  // `application/json`.
  const type = e.entetes.get('Content-Type')?.split(';')[0];
  const contenus = op.requestBody?.content ?? {};
  // A body of another type is judged by its content type alone; its bytes are not examined.
  if (e.corps !== undefined && e.corps !== null && type && type !== 'application/json') {
    if (!(type in contenus)) fautes.push(`corps ${type} : non accepté par la route`);
  } else if (typeof e.corps === 'string') {
    const corps = JSON.parse(e.corps) as unknown;
    // Without a JSON schema on the route, an empty object still passes, since it carries no field
    // the server would have to know.
    const schema = contenus['application/json']?.schema;
    if (schema) fautes.push(...ecarts(corps, schema, 'corps'));
    else if (Object.keys(corps as object).length > 0) fautes.push('corps : la route ne prend pas de corps');
  } else if (op.requestBody?.required) {
    fautes.push('corps : manquant');
  }
  return { route, fautes };
}

/** Runs one operation and yields what it sent; its own reading of the empty reply does not matter. */
async function envoisDe(appel: () => Promise<unknown>): Promise<Envoi[]> {
  // A new array rather than an emptied one, so the list given back by an earlier call stays as it
  // was.
  envois = [];
  await appel().catch(() => undefined);
  return envois;
}

// The first test keeps `APPELS` complete, and the other two rest on that: an operation absent from
// the table would be neither checked nor counted.
describe('contrat du serveur', () => {
  it('chaque opération nommée du transport figure au tableau', () => {
    // The module namespace holds the run-time exports only, so types do not appear. A newly
    // exported function fails here until it is added to `APPELS` or to `HORS_OPERATIONS`.
    const operations = Object.entries(S)
      .filter(([nom, v]) => typeof v === 'function' && !HORS_OPERATIONS.has(nom))
      .map(([nom]) => nom)
      .sort();
    expect(operations).toEqual(Object.keys(APPELS).sort());
  });

  it.each(Object.entries(APPELS))(
    '%s : méthode, chemin, requête, en-tête et corps du contrat',
    async (_nom, appels) => {
      for (const appel of appels) {
        const faits = await envoisDe(appel);
        // `envoisDe` swallows errors, so an operation that throws before sending would otherwise
        // pass with no request to check.
        expect(faits.length).toBeGreaterThan(0);
        for (const e of faits) expect(fautesDe(e).fautes, `${e.methode} ${e.url.pathname}`).toEqual([]);
      }
    },
  );

  it('chaque route du contrat est appelée par une opération, ou dite non appelée avec sa raison', async () => {
    // The calls are made again instead of collected from the previous test, so this one also holds
    // when run alone.
    const appelees = new Set<string>();
    for (const appels of Object.values(APPELS)) {
      for (const appel of appels) {
        for (const e of await envoisDe(appel)) {
          const { route } = fautesDe(e);
          if (route) appelees.add(route);
        }
      }
    }
    // Gives the same form as the `route` of `fautesDe` and the keys of `NON_APPELEES`, such as
    // `get /suivi/{jeton}`. Each key under a path is taken for a method.
    const routes = Object.entries(contrat.paths).flatMap(([chemin, ops]) =>
      Object.keys(ops).map((methode) => `${methode} ${chemin}`),
    );
    // Compares the list of leftovers with an empty one, so a failure names the routes concerned.
    expect(routes.filter((r) => !appelees.has(r) && !(r in NON_APPELEES))).toEqual([]);
    // A route listed as not called must still exist, and must really not be called.
    for (const r of Object.keys(NON_APPELEES)) {
      expect(routes).toContain(r);
      expect(appelees.has(r)).toBe(false);
    }
  });
});
