// The directory document (where the server lives) and the version document (the latest
// application package). Both are public: the application reads them before any sign-in.
import { Type } from 'typebox';
import type { FastifyRequest } from 'fastify';
import type { Contexte, Domaine } from '../commun/contexte.ts';

/**
 * Written to reglages at seeding, and the answer when that row is absent. In a database already
 * seeded the stored row wins, so changing this number has no effect there.
 */
export const VERSION_CLIENT_PAR_DEFAUT = 470296;

const ReponseAdresse = Type.Object({ serveur: Type.String() });
const ReponseVersion = Type.Object({ client: Type.Integer() });
const CorpsVersion = Type.Object({ client: Type.Integer({ minimum: 0 }) });

/** The origin as the client reached it; a malformed Host falls back to the address listened on. */
export function origineDe(requete: FastifyRequest): string {
  const hote = requete.host;
  const valable = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(:[0-9]{1,5})?$/.test(hote);
  const adresse = requete.socket.localAddress ?? '127.0.0.1';
  // An IPv6 address needs brackets before its port: '::1' on port 3000 gives '[::1]:3000'.
  const repli = `${adresse.includes(':') ? `[${adresse}]` : adresse}:${requete.socket.localPort ?? 80}`;
  return `${requete.protocol}://${valable ? hote : repli}`;
}

/**
 * The column valeur is TEXT while the reply promises an integer, hence the conversion.
 */
function lireVersion(ctx: Contexte): number {
  const ligne = ctx.db.prepare("SELECT valeur FROM reglages WHERE cle = 'version_client'").get();
  return ligne ? Number(ligne.valeur) : VERSION_CLIENT_PAR_DEFAUT;
}

export const annuaire: Domaine = {
  nom: 'annuaire',
  schema: `CREATE TABLE IF NOT EXISTS reglages (cle TEXT PRIMARY KEY, valeur TEXT NOT NULL);`,
  graines(ctx) {
    ctx.db
      .prepare("INSERT INTO reglages (cle, valeur) VALUES ('version_client', ?)")
      .run(String(VERSION_CLIENT_PAR_DEFAUT));
  },
  routes(app, ctx) {
    app.get(
      '/adresse.json',
      { config: { publique: true }, schema: { response: { 200: ReponseAdresse } } },
      async (requete) => ({
        serveur: origineDe(requete),
      }),
    );

    app.get(
      '/version',
      { config: { publique: true }, schema: { response: { 200: ReponseVersion } } },
      async () => ({
        client: lireVersion(ctx),
      }),
    );

    // Outside production this becomes POST /_banc/version; in production ctx.banc drops the
    // registration.
    ctx.banc((banc) => {
      banc.post(
        '/version',
        { schema: { body: CorpsVersion, response: { 200: ReponseVersion } } },
        async (requete) => {
          // Seeding has normally created the row already, so a plain INSERT would hit the primary
          // key.
          ctx.db
            .prepare(
              "INSERT INTO reglages (cle, valeur) VALUES ('version_client', ?) ON CONFLICT (cle) DO UPDATE SET valeur = excluded.valeur",
            )
            .run(String(requete.body.client));
          // Read back from the table, so the reply shows what GET /version will now serve.
          return { client: lireVersion(ctx) };
        },
      );
    });
  },
};
