// Wrong passwords slow an account down: after 5 within 15 minutes, password checks for that number
// are refused until the 15 minutes from the first failure have passed.
import type { Contexte } from '../commun/contexte.ts';
import { tropDeTentatives } from '../commun/erreurs.ts';

export const ECHECS_MAX = 5;
export const FENETRE_ECHECS_MS = 15 * 60 * 1000;

export function verifierBlocage(ctx: Contexte, telephone: string): void {
  const ligne = ctx.db
    .prepare('SELECT nombre, depuis FROM echecs_mot_de_passe WHERE telephone = ?')
    .get(telephone);
  if (!ligne || Number(ligne.nombre) < ECHECS_MAX) return;
  const fin = Date.parse(String(ligne.depuis)) + FENETRE_ECHECS_MS;
  const reste = fin - ctx.horloge.maintenant();
  if (reste > 0) {
    const minutes = Math.ceil(reste / 60000);
    throw tropDeTentatives(
      `Trop d'essais de mot de passe : réessaie dans ${minutes} minute${minutes > 1 ? 's' : ''}.`,
    );
  }
}

export function noterEchec(ctx: Contexte, telephone: string): void {
  ctx.transaction(() => {
    const ligne = ctx.db
      .prepare('SELECT nombre, depuis FROM echecs_mot_de_passe WHERE telephone = ?')
      .get(telephone);
    const perime = !ligne || Date.parse(String(ligne.depuis)) + FENETRE_ECHECS_MS <= ctx.horloge.maintenant();
    ctx.db
      .prepare(
        `INSERT INTO echecs_mot_de_passe (telephone, nombre, depuis) VALUES (?, ?, ?)
         ON CONFLICT (telephone) DO UPDATE SET nombre = excluded.nombre, depuis = excluded.depuis`,
      )
      .run(
        telephone,
        perime ? 1 : Number(ligne.nombre) + 1,
        perime ? ctx.horloge.iso() : String(ligne.depuis),
      );
  });
}

export function effacerEchecs(ctx: Contexte, telephone: string): void {
  ctx.db.prepare('DELETE FROM echecs_mot_de_passe WHERE telephone = ?').run(telephone);
}
