// Help: how to reach the support, help texts, the passengers' feedback, useful phone numbers of the
// island and the boat and plane schedules. The data is seeded from donnees/aide.json.
import { readFileSync } from 'node:fs';
import { Type, type Static } from 'typebox';
import type { Contexte, Domaine } from '../commun/contexte.ts';
import { requeteInvalide, tropDeTentatives } from '../commun/erreurs.ts';

/**
 * The order of this list is the order of the reply: the services route sorts by position here. The
 * same six words are written out in the CHECK of services_utiles, so a category added here alone
 * is still refused when a row is inserted.
 */
export const CATEGORIES_SERVICES = [
  'urgence',
  'pompiers',
  'police',
  'hopital',
  'pharmacie',
  'autre',
] as const;
/**
 * CorpsAvis builds its accepted values from this list. The avis table has no CHECK on categorie,
 * so a new value needs no change to the table.
 */
export const CATEGORIES_AVIS = ['probleme', 'idee', 'autre'] as const;
export const MESSAGE_AVIS_MAX = 2000;
/** Feedback messages one passenger may send in 24 hours. */
export const AVIS_PAR_JOUR_MAX = 20;

/**
 * This runs at every start, hence IF NOT EXISTS; editing a column here does not alter a table that
 * already exists. CHECK (id = 1) keeps support to a single row. The avis_utilisateur index serves
 * the count of one passenger's recent messages.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS support (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  telephone TEXT,
  whatsapp TEXT,
  email TEXT,
  horaires TEXT
);

CREATE TABLE IF NOT EXISTS textes_aide (
  id INTEGER PRIMARY KEY,
  cle TEXT NOT NULL UNIQUE,
  titre TEXT NOT NULL,
  texte TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS services_utiles (
  id INTEGER PRIMARY KEY,
  categorie TEXT NOT NULL CHECK (categorie IN ('urgence', 'pompiers', 'police', 'hopital', 'pharmacie', 'autre')),
  nom TEXT NOT NULL,
  telephone TEXT,
  lieu TEXT,
  horaires TEXT,
  note TEXT
);

CREATE TABLE IF NOT EXISTS horaires_transport (
  id INTEGER PRIMARY KEY,
  type TEXT NOT NULL CHECK (type IN ('bateau', 'avion')),
  compagnie TEXT NOT NULL,
  trajet TEXT NOT NULL,
  sens TEXT NOT NULL CHECK (sens IN ('depart', 'arrivee')),
  heure TEXT NOT NULL,
  jours TEXT NOT NULL,
  lieu TEXT,
  note TEXT,
  lieu_id INTEGER REFERENCES lieux(id)
);

CREATE TABLE IF NOT EXISTS avis (
  id INTEGER PRIMARY KEY,
  utilisateur_id INTEGER NOT NULL REFERENCES utilisateurs(id) ON DELETE CASCADE,
  appli TEXT NOT NULL,
  categorie TEXT NOT NULL,
  message TEXT NOT NULL,
  appareil TEXT NOT NULL,
  cree_le TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS avis_utilisateur ON avis(utilisateur_id, cree_le);
`;

type Texte = string | null;
/**
 * The shape is only asserted on the parsed JSON. The NOT NULL and CHECK constraints of the tables
 * are what test the values, at seeding.
 */
interface DonneesAide {
  support: { telephone: Texte; whatsapp: Texte; email: Texte; horaires: Texte };
  textes: { cle: string; titre: string; texte: string }[];
  services_utiles: {
    categorie: string;
    nom: string;
    telephone: Texte;
    lieu: Texte;
    horaires: Texte;
    note: Texte;
  }[];
  horaires: {
    type: string;
    compagnie: string;
    trajet: string;
    sens: string;
    heure: string;
    jours: string;
    lieu: Texte;
    note: Texte;
    lieu_id: number | null;
  }[];
}

/**
 * Resolved from this module's place, not from the working directory or ctx.dossierDonnees: an
 * application built with another data folder still seeds its help from this file.
 */
export const FICHIER_AIDE = new URL('../../donnees/aide.json', import.meta.url);
export function donneesAide(): DonneesAide {
  return JSON.parse(readFileSync(FICHIER_AIDE, 'utf8')) as DonneesAide;
}

/**
 * preparerBase calls this in the same transaction as the _graines row that marks the domain as
 * seeded. The inserts are plain, so a second run over filled tables would fail on support's id 1.
 * Ids follow the order of the file, and the routes read by id, so moving an entry in the JSON
 * moves it on the screen.
 */
function semer(ctx: Contexte): void {
  const { db } = ctx;
  const d = donneesAide();
  db.prepare('INSERT INTO support (id, telephone, whatsapp, email, horaires) VALUES (1, ?, ?, ?, ?)').run(
    d.support.telephone,
    d.support.whatsapp,
    d.support.email,
    d.support.horaires,
  );
  const texte = db.prepare('INSERT INTO textes_aide (cle, titre, texte) VALUES (?, ?, ?)');
  for (const t of d.textes) texte.run(t.cle, t.titre, t.texte);
  const service = db.prepare(
    'INSERT INTO services_utiles (categorie, nom, telephone, lieu, horaires, note) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const s of d.services_utiles) service.run(s.categorie, s.nom, s.telephone, s.lieu, s.horaires, s.note);
  const horaire = db.prepare(
    `INSERT INTO horaires_transport (type, compagnie, trajet, sens, heure, jours, lieu, note, lieu_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const h of d.horaires) {
    horaire.run(h.type, h.compagnie, h.trajet, h.sens, h.heure, h.jours, h.lieu, h.note, h.lieu_id);
  }
}

/** The row without its empty columns: the application reads a missing field as "not given". */
function sansVides(ligne: Record<string, unknown>, champs: readonly string[]): Record<string, unknown> {
  const sortie: Record<string, unknown> = {};
  for (const champ of champs) {
    const v = ligne[champ];
    // Only null, undefined and the empty string are dropped; a 0 or a false would stay. For
    // example { id: 3, lieu: null, note: '' } becomes { id: 3 }. Columns not named in champs are
    // left out as well.
    if (v !== null && v !== undefined && v !== '') sortie[champ] = v;
  }
  return sortie;
}

/**
 * Optional means the field may be absent, not that it may be null, which is why rows go through
 * sansVides before they are returned.
 */
const TexteOptionnel = Type.Optional(Type.String());
const ReponseAide = Type.Object({
  support: Type.Object({
    telephone: TexteOptionnel,
    whatsapp: TexteOptionnel,
    email: TexteOptionnel,
    horaires: TexteOptionnel,
  }),
  textes: Type.Array(Type.Object({ cle: Type.String(), titre: Type.String(), texte: Type.String() })),
});
const ServiceUtile = Type.Object({
  id: Type.Integer(),
  categorie: Type.String(),
  nom: Type.String(),
  telephone: TexteOptionnel,
  lieu: TexteOptionnel,
  horaires: TexteOptionnel,
  note: TexteOptionnel,
});
const HoraireTransport = Type.Object({
  id: Type.Integer(),
  type: Type.String(),
  compagnie: Type.String(),
  trajet: Type.String(),
  sens: Type.String(),
  heure: Type.String(),
  jours: Type.String(),
  lieu: TexteOptionnel,
  note: TexteOptionnel,
  lieu_id: Type.Optional(Type.Integer()),
});

/**
 * The schema measures the raw text, the handler the trimmed one, hence the margin of 200. A
 * message of 2000 characters followed by 50 spaces passes both; one of 2100 real characters passes
 * here and gets the handler's own explanation; beyond 2200 the schema refuses it.
 */
const CorpsAvis = Type.Object({
  appli: Type.Union([Type.Literal('client'), Type.Literal('chauffeur')]),
  categorie: Type.Union(CATEGORIES_AVIS.map((c) => Type.Literal(c))),
  message: Type.String({ maxLength: MESSAGE_AVIS_MAX + 200 }),
  appareil: Type.Optional(Type.String({ maxLength: 80 })),
});
const ReponseAvis = Type.Object({ id: Type.Integer(), recu: Type.Boolean(), cree_le: Type.String() });
/** A feedback message as the team reads it. */
const AvisRecu = Type.Object({
  id: Type.Integer(),
  telephone: Type.String(),
  appli: Type.String(),
  categorie: Type.String(),
  message: Type.String(),
  appareil: Type.String(),
  cree_le: Type.String(),
});

/**
 * No route here is marked publique, so each one needs a passenger session, even the plain reading
 * of the help.
 */
export const aide: Domaine = {
  nom: 'aide',
  schema: SCHEMA,
  graines: semer,
  routes(app, ctx) {
    const { db } = ctx;

    app.get('/aide', { schema: { response: { 200: ReponseAide } } }, async () => {
      // Without a support row the reply carries an empty support object, which the schema accepts
      // since its four fields are optional.
      const support = db.prepare('SELECT * FROM support WHERE id = 1').get() ?? {};
      // The columns are those of the schema; the test mode checks each reply against it.
      return {
        support: sansVides(support, ['telephone', 'whatsapp', 'email', 'horaires']),
        textes: db.prepare('SELECT cle, titre, texte FROM textes_aide ORDER BY id').all(),
      } as Static<typeof ReponseAide>;
    });

    app.get(
      '/aide/services-utiles',
      { schema: { response: { 200: Type.Array(ServiceUtile) } } },
      async () => {
        // Position in the list: 'urgence' gives 0, 'pharmacie' 4. An unknown category would give
        // -1 and come first, but the table's CHECK keeps such rows out.
        const rang = (c: unknown) =>
          CATEGORIES_SERVICES.indexOf(String(c) as (typeof CATEGORIES_SERVICES)[number]);
        // The sort is stable, so services of the same category stay in the id order set by the
        // query.
        return db
          .prepare('SELECT * FROM services_utiles ORDER BY id')
          .all()
          .sort((a, b) => rang(a.categorie) - rang(b.categorie))
          .map((l) =>
            sansVides(l, ['id', 'categorie', 'nom', 'telephone', 'lieu', 'horaires', 'note']),
          ) as Static<typeof ServiceUtile>[];
      },
    );

    // Schedules are returned in seeding order, not sorted by heure.
    app.get(
      '/aide/horaires',
      { schema: { response: { 200: Type.Array(HoraireTransport) } } },
      async () =>
        db
          .prepare('SELECT * FROM horaires_transport ORDER BY id')
          .all()
          .map((l) =>
            sansVides(l, [
              'id',
              'type',
              'compagnie',
              'trajet',
              'sens',
              'heure',
              'jours',
              'lieu',
              'note',
              'lieu_id',
            ]),
          ) as Static<typeof HoraireTransport>[],
    );

    app.post(
      '/aide/avis',
      { schema: { body: CorpsAvis, response: { 200: ReponseAvis } } },
      async (requete) => {
        const passager = ctx.passager(requete);
        const message = requete.body.message.trim();
        // The schema sets no minimum length, so a message made only of spaces gets this far and is
        // caught once trimmed.
        if (message === '') throw requeteInvalide('Écris ton message avant de l’envoyer.');
        if (message.length > MESSAGE_AVIS_MAX) {
          throw requeteInvalide(`Le message est trop long : ${MESSAGE_AVIS_MAX} caractères au plus.`);
        }
        // The count and the insert share one transaction, so the limit is checked against the same
        // state the new row joins.
        return ctx.transaction(() => {
          // A sliding window of 24 hours, not a calendar day. It uses the application's clock, so
          // the control route that advances time also frees the quota. Dates are compared as text,
          // which relies on iso() strings sorting in time order.
          const depuis = ctx.horloge.iso(-24 * 3600 * 1000);
          const n = db
            .prepare('SELECT COUNT(*) AS n FROM avis WHERE utilisateur_id = ? AND cree_le > ?')
            .get(passager.id, depuis);
          // With 19 messages in the window the twentieth is accepted; with 20 the next is refused.
          if (Number(n?.n) >= AVIS_PAR_JOUR_MAX) {
            throw tropDeTentatives('Tu as déjà envoyé beaucoup de messages aujourd’hui : réessaie demain.');
          }
          // Read once, so that the stored date and the returned one are identical.
          const creeLe = ctx.horloge.iso();
          // The column appareil is NOT NULL: a device left out or made only of spaces is stored as
          // 'inconnu', which is why the fallback uses || and not ??.
          const ligne = db
            .prepare(
              'INSERT INTO avis (utilisateur_id, appli, categorie, message, appareil, cree_le) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
            )
            .get(
              passager.id,
              requete.body.appli,
              requete.body.categorie,
              message,
              requete.body.appareil?.trim() || 'inconnu',
              creeLe,
            );
          return { id: Number(ligne?.id), recu: true, cree_le: creeLe };
        });
      },
    );

    // The journeys check that a feedback sent from the application reached the team's table.
    ctx.banc((banc) =>
      banc.get(
        '/aide/avis',
        { schema: { response: { 200: Type.Array(AvisRecu) } } },
        async () =>
          db
            .prepare(
              `SELECT a.id, u.telephone, a.appli, a.categorie, a.message, a.appareil, a.cree_le
             FROM avis a JOIN utilisateurs u ON u.id = a.utilisateur_id ORDER BY a.id`,
            )
            .all() as Static<typeof AvisRecu>[],
      ),
    );
  },
};
