// Bearer-token check run before every protected route. It runs at onRequest, before the body is
// read, so a request without a valid session learns nothing about the route's rules. Any failure
// (no header, unknown token, revoked or expired session, account without passenger access) is the
// same 401: the application then returns to the sign-in screen and shows the sentence.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Base } from '../base.ts';
import type { Horloge } from './horloge.ts';
import type { Passager } from './contexte.ts';
import { empreinteJeton } from './secrets.ts';
import { nonAutorise } from './erreurs.ts';

export const MESSAGE_SESSION_EXPIREE = 'Session expirée, reconnecte-toi.';

/** A session unused for this long is over. */
export const DUREE_INACTIVITE_MS = 90 * 24 * 3600 * 1000;

export function jetonDeLaRequete(requete: FastifyRequest): string | null {
  const entete = requete.headers.authorization;
  if (typeof entete !== 'string') return null;
  const trouve = /^Bearer\s+([A-Za-z0-9_-]{20,200})\s*$/.exec(entete);
  return trouve ? trouve[1] : null;
}

export function passagerDuJeton(db: Base, horloge: Horloge, jeton: string): Passager | null {
  const ligne = db
    .prepare(
      `SELECT s.id AS session_id, s.vue_le, u.id, u.telephone, u.nom
         FROM sessions s JOIN utilisateurs u ON u.id = s.utilisateur_id
        WHERE s.jeton_empreinte = ? AND s.role = 'passager' AND s.revoquee_le IS NULL AND u.passager = 1`,
    )
    .get(empreinteJeton(jeton));
  if (!ligne) return null;
  const maintenant = horloge.maintenant();
  if (Date.parse(String(ligne.vue_le)) + DUREE_INACTIVITE_MS < maintenant) return null;
  db.prepare('UPDATE sessions SET vue_le = ? WHERE id = ?').run(horloge.iso(), ligne.session_id);
  return {
    id: Number(ligne.id),
    telephone: String(ligne.telephone),
    nom: String(ligne.nom),
    sessionId: Number(ligne.session_id),
  };
}

export function crochetAuthentification(db: Base, horloge: Horloge) {
  return async function authentifier(requete: FastifyRequest, _reponse: FastifyReply): Promise<void> {
    if (requete.routeOptions.config?.publique) return;
    const jeton = jetonDeLaRequete(requete);
    const passager = jeton ? passagerDuJeton(db, horloge, jeton) : null;
    if (!passager) throw nonAutorise(MESSAGE_SESSION_EXPIREE);
    requete.passager = passager;
  };
}

export function exigerPassager(requete: FastifyRequest): Passager {
  if (!requete.passager) throw nonAutorise(MESSAGE_SESSION_EXPIREE);
  return requete.passager;
}
