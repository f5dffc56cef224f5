// Password guessing is slowed per number and per client address: 5 comparisons within 15 minutes for
// one number from one address, 20 for one number from all addresses together. Keyed by address, one
// client that types wrong passwords locks only itself out, not the passenger on his own phone; the
// cap per number still bounds guessing spread over many addresses, and a sign-in with a one-time code
// stays open meanwhile.
//
// A comparison is reserved (counted) in one transaction before the slow hash is computed, and the
// count is cleared only when the right password comes: attempts sent in parallel are each counted
// before any is judged, so no more than the limit are ever compared.
import type { FastifyRequest } from 'fastify';
import type { Contexte } from '../commun/contexte.ts';
import { tropDeTentatives } from '../commun/erreurs.ts';

export const ECHECS_MAX = 5;
export const ECHECS_MAX_NUMERO = 20;
export const FENETRE_ECHECS_MS = 15 * 60 * 1000;

function refus(resteMs: number): Error {
  const minutes = Math.max(1, Math.ceil(resteMs / 60000));
  return tropDeTentatives(
    `Trop d'essais de mot de passe : réessaie dans ${minutes} minute${minutes > 1 ? 's' : ''}.`,
  );
}

/** The client address a limit is kept for: the connection's own (no proxy header is trusted). */
export function adresseClient(requete: FastifyRequest): string {
  return requete.ip || 'inconnue';
}

/**
 * Counts one password comparison for this number from this address, or refuses it (429) when the
 * limit of the address or of the number is reached. Call it right before the comparison.
 */
export function reserverEssai(ctx: Contexte, telephone: string, adresse: string): void {
  ctx.transaction(() => {
    const maintenant = ctx.horloge.maintenant();
    const debut = new Date(maintenant - FENETRE_ECHECS_MS).toISOString();
    ctx.db
      .prepare('DELETE FROM essais_mot_de_passe WHERE telephone = ? AND depuis <= ?')
      .run(telephone, debut);
    const lignes = ctx.db
      .prepare('SELECT adresse, nombre, depuis FROM essais_mot_de_passe WHERE telephone = ?')
      .all(telephone)
      .map((l) => ({
        adresse: String(l.adresse),
        nombre: Number(l.nombre),
        fin: Date.parse(String(l.depuis)),
      }));
    const finDe = (l: { fin: number }) => l.fin + FENETRE_ECHECS_MS - maintenant;
    const mienne = lignes.find((l) => l.adresse === adresse);
    if (mienne && mienne.nombre >= ECHECS_MAX) throw refus(finDe(mienne));
    const total = lignes.reduce((somme, l) => somme + l.nombre, 0);
    if (total >= ECHECS_MAX_NUMERO) throw refus(Math.min(...lignes.map(finDe)));
    ctx.db
      .prepare(
        `INSERT INTO essais_mot_de_passe (telephone, adresse, nombre, depuis) VALUES (?, ?, 1, ?)
         ON CONFLICT (telephone, adresse) DO UPDATE SET nombre = nombre + 1`,
      )
      .run(telephone, adresse, ctx.horloge.iso());
  });
}

/** The right password came: the number's count starts again, for every address. */
export function effacerEchecs(ctx: Contexte, telephone: string): void {
  ctx.db.prepare('DELETE FROM essais_mot_de_passe WHERE telephone = ?').run(telephone);
}
