// One-time codes: 6 digits, kept only as a salted hash, valid 10 minutes, at most 5 tries; a new
// request replaces the previous code. A try is reserved in the database before the (slow,
// asynchronous) hash comparison, so parallel guesses can never exceed the limit.
import type { Contexte } from '../commun/contexte.ts';
import { requeteInvalide, tropDeTentatives } from '../commun/erreurs.ts';
import { hacherSecret, nouveauCode, verifierSecret } from '../commun/secrets.ts';

export type ObjetCode = 'connexion' | 'inscription' | 'mot_de_passe' | 'email';

export const DUREE_CODE_MS = 10 * 60 * 1000;
export const ESSAIS_PAR_CODE = 5;
export const CODES_PAR_HEURE = 10;
const HEURE_MS = 3600 * 1000;

export type DonneesCode = Record<string, string | null>;

/** Creates (or replaces) the code of this number and purpose; returns it in clear for sending. */
export async function emettreCode(
  ctx: Contexte,
  telephone: string,
  objet: ObjetCode,
  donnees: DonneesCode = {},
): Promise<string> {
  const code = nouveauCode();
  const empreinte = await hacherSecret(code);
  ctx.transaction(() => {
    const maintenant = ctx.horloge.iso();
    const debutFenetre = ctx.horloge.iso(-HEURE_MS);
    const actuel = ctx.db
      .prepare('SELECT envois, envois_depuis FROM codes WHERE telephone = ? AND objet = ?')
      .get(telephone, objet);
    const dansLaFenetre = actuel !== undefined && String(actuel.envois_depuis) > debutFenetre;
    if (dansLaFenetre && Number(actuel.envois) >= CODES_PAR_HEURE) {
      throw tropDeTentatives('Trop de codes demandés pour ce numéro : réessaie dans une heure.');
    }
    ctx.db
      .prepare(
        `INSERT INTO codes (telephone, objet, empreinte, essais_restants, expire_le, donnees, envois, envois_depuis)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (telephone, objet) DO UPDATE SET
           empreinte = excluded.empreinte, essais_restants = excluded.essais_restants,
           expire_le = excluded.expire_le, donnees = excluded.donnees,
           envois = excluded.envois, envois_depuis = excluded.envois_depuis`,
      )
      .run(
        telephone,
        objet,
        empreinte,
        ESSAIS_PAR_CODE,
        ctx.horloge.iso(DUREE_CODE_MS),
        JSON.stringify(donnees),
        dansLaFenetre ? Number(actuel.envois) + 1 : 1,
        dansLaFenetre ? String(actuel.envois_depuis) : maintenant,
      );
  });
  return code;
}

export const MESSAGE_AUCUN_CODE = 'Aucun code en cours pour ce numéro : demande un nouveau code.';
export const MESSAGE_CODE_EXPIRE = 'Code expiré : demande un nouveau code.';
export const MESSAGE_CODE_MORT = "Code incorrect. Trop d'essais : demande un nouveau code.";

/**
 * Checks a code and uses it up. Yields what was stored with it; throws a 400 (or 429 once the last
 * try is spent) with the French explanation otherwise.
 */
export async function consommerCode(
  ctx: Contexte,
  telephone: string,
  objet: ObjetCode,
  saisi: string,
): Promise<DonneesCode> {
  const code = saisi.trim();
  if (!/^[0-9]{6}$/.test(code)) throw requeteInvalide('Le code doit avoir 6 chiffres.');

  const reserve = ctx.transaction(() => {
    const ligne = ctx.db
      .prepare(
        'SELECT empreinte, essais_restants, expire_le, donnees FROM codes WHERE telephone = ? AND objet = ?',
      )
      .get(telephone, objet);
    if (!ligne || Number(ligne.essais_restants) <= 0) throw requeteInvalide(MESSAGE_AUCUN_CODE);
    if (String(ligne.expire_le) <= ctx.horloge.iso()) {
      ctx.db
        .prepare('UPDATE codes SET essais_restants = 0 WHERE telephone = ? AND objet = ?')
        .run(telephone, objet);
      throw requeteInvalide(MESSAGE_CODE_EXPIRE);
    }
    ctx.db
      .prepare('UPDATE codes SET essais_restants = essais_restants - 1 WHERE telephone = ? AND objet = ?')
      .run(telephone, objet);
    return {
      empreinte: String(ligne.empreinte),
      restants: Number(ligne.essais_restants) - 1,
      donnees: String(ligne.donnees),
    };
  });

  const bon = await verifierSecret(code, reserve.empreinte);
  if (!bon) {
    if (reserve.restants <= 0) throw tropDeTentatives(MESSAGE_CODE_MORT);
    throw requeteInvalide(
      `Code incorrect. Il te reste ${reserve.restants} essai${reserve.restants > 1 ? 's' : ''}.`,
    );
  }
  // Used up only if it is still the live code: a newer request, or a parallel use, wins.
  const utilise = ctx.db
    .prepare(
      `UPDATE codes SET essais_restants = 0, envois = 0, empreinte = ''
        WHERE telephone = ? AND objet = ? AND empreinte = ?`,
    )
    .run(telephone, objet, reserve.empreinte);
  if (Number(utilise.changes) === 0) {
    throw requeteInvalide("Ce code n'est plus valable : utilise le dernier code reçu.");
  }
  return JSON.parse(reserve.donnees) as DonneesCode;
}
