// Links that let someone without an account follow a trip: the passenger's "share my trip" link
// and a delivery's recipient link. A link is this server's origin, "/suivi/" and 32 random bytes;
// the database keeps the SHA-256 of the token, so a copy of it opens no page.
import type { FastifyRequest } from 'fastify';
import type { Contexte } from '../commun/contexte.ts';
import { empreinteJeton, nouveauJeton } from '../commun/secrets.ts';
import type { TypeTrajet } from '../negociation/voisins.ts';

/** A shared link works this long; the trip is over well before. */
export const DUREE_LIEN_MS = 7 * 24 * 3600 * 1000;

export const FORME_JETON = /^[A-Za-z0-9_-]{43}$/;

export function origineDe(requete: FastifyRequest): string {
  return `${requete.protocol}://${requete.host}`;
}

export function lienDe(origine: string, jeton: string): string {
  return `${origine}/suivi/${jeton}`;
}

/** A new link for the trip; the token is returned once and only its digest is stored. */
export function creerJeton(ctx: Contexte, type: TypeTrajet, id: number, passagerId: number): string {
  const jeton = nouveauJeton();
  ctx.db
    .prepare(
      `INSERT INTO liens_trajet (jeton_empreinte, trajet_type, trajet_id, passager_id, cree_le, expire_le)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(empreinteJeton(jeton), type, id, passagerId, ctx.horloge.iso(), ctx.horloge.iso(DUREE_LIEN_MS));
  return jeton;
}

export function trajetDuJeton(
  ctx: Contexte,
  jeton: string,
): { type: TypeTrajet; id: number; passagerId: number } | null {
  if (!FORME_JETON.test(jeton)) return null;
  const ligne = ctx.db
    .prepare(
      'SELECT trajet_type, trajet_id, passager_id FROM liens_trajet WHERE jeton_empreinte = ? AND expire_le > ?',
    )
    .get(empreinteJeton(jeton), ctx.horloge.iso());
  if (!ligne) return null;
  return {
    type: String(ligne.trajet_type) as TypeTrajet,
    id: Number(ligne.trajet_id),
    passagerId: Number(ligne.passager_id),
  };
}
