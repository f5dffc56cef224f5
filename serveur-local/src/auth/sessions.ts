import type { Contexte } from '../commun/contexte.ts';
import { empreinteJeton, nouveauJeton } from '../commun/secrets.ts';

/** Opens a session and returns its token; only the token's digest is stored. */
export function ouvrirSession(
  ctx: Contexte,
  utilisateurId: number,
  role: 'passager' | 'chauffeur' = 'passager',
) {
  const jeton = nouveauJeton();
  const maintenant = ctx.horloge.iso();
  ctx.db
    .prepare(
      `INSERT INTO sessions (utilisateur_id, jeton_empreinte, role, creee_le, vue_le) VALUES (?, ?, ?, ?, ?)`,
    )
    .run(utilisateurId, empreinteJeton(jeton), role, maintenant, maintenant);
  return jeton;
}

export function revoquerSession(ctx: Contexte, sessionId: number): void {
  ctx.db
    .prepare('UPDATE sessions SET revoquee_le = ? WHERE id = ? AND revoquee_le IS NULL')
    .run(ctx.horloge.iso(), sessionId);
}

/** Ends every live session of an account, except `sauf`; returns how many were ended. */
export function revoquerSessions(ctx: Contexte, utilisateurId: number, sauf?: number): number {
  const resultat = ctx.db
    .prepare(
      'UPDATE sessions SET revoquee_le = ? WHERE utilisateur_id = ? AND revoquee_le IS NULL AND id IS NOT ?',
    )
    .run(ctx.horloge.iso(), utilisateurId, sauf ?? null);
  return Number(resultat.changes);
}

/** Ends the session carrying this token, if any (sign-out with a token the server still knows). */
export function revoquerJeton(ctx: Contexte, jeton: string): void {
  ctx.db
    .prepare('UPDATE sessions SET revoquee_le = ? WHERE jeton_empreinte = ? AND revoquee_le IS NULL')
    .run(ctx.horloge.iso(), empreinteJeton(jeton));
}
