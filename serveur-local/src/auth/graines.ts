// Test accounts of the local server. Their password is a setting (ctx.essai, MOT_DE_PASSE_ESSAI),
// whose default is a public fixture of this stand-in back-end (printed by `npm start`, used by the
// end-to-end tests), not a secret of the system.
import type { Contexte } from '../commun/contexte.ts';
import { hacherSecretSync } from '../commun/secrets.ts';
import { creerCompte } from './comptes.ts';

export interface CompteDeTest {
  telephone: string;
  nom: string;
  email: string | null;
  /** Seeded with the test password; without one, the account signs in by code. */
  avecMotDePasse: boolean;
  passager: boolean;
  chauffeur: boolean;
  /**
   * How this account signs in and what it is for, for the start banner, given how the test
   * password and the wallet code are shown.
   */
  connexion(motDePasse: string, codeSecret: string): string;
}

export const COMPTES_DE_TEST: readonly CompteDeTest[] = [
  {
    telephone: '3201010',
    nom: 'Ali Madi',
    email: 'ali.madi@exemple.km',
    avecMotDePasse: true,
    passager: true,
    chauffeur: false,
    connexion: (m) => `mot de passe ${m} (a une adresse e-mail)`,
  },
  {
    telephone: '3202020',
    nom: 'Fatima Said',
    email: null,
    avecMotDePasse: false,
    passager: true,
    chauffeur: false,
    connexion: () => 'code à usage unique (pas encore de mot de passe)',
  },
  {
    telephone: '3203030',
    nom: 'Moussa Abdou',
    email: 'moussa.abdou@exemple.km',
    avecMotDePasse: true,
    passager: true,
    chauffeur: false,
    connexion: (m, c) =>
      `mot de passe ${m}, code secret du portefeuille ${c} (de quoi payer quelques courses au portefeuille)`,
  },
  {
    telephone: '3204040',
    nom: 'Said Ahmed',
    email: 'said.ahmed@exemple.km',
    avecMotDePasse: true,
    passager: false,
    chauffeur: true,
    connexion: () => 'compte chauffeur seulement (mot de passe oublié, puis « Créer un compte »)',
  },
];

// scrypt is slow on purpose; a reset to the seed state should not pay it again for every account.
const empreintes = new Map<string, string>();

function empreinte(compte: CompteDeTest, motDePasse: string): string | null {
  if (!compte.avecMotDePasse) return null;
  const cle = `${compte.telephone}\u0000${motDePasse}`;
  let connue = empreintes.get(cle);
  if (!connue) {
    connue = hacherSecretSync(motDePasse);
    empreintes.set(cle, connue);
  }
  return connue;
}

export function grainesAuth(ctx: Contexte): void {
  // A server others can reach must not answer to published passwords: in production no test account
  // exists (the drivers' accounts come from their own seeds, without a password).
  if (ctx.mode === 'production') return;
  for (const compte of COMPTES_DE_TEST) {
    creerCompte(ctx, {
      telephone: compte.telephone,
      nom: compte.nom,
      email: compte.email,
      motDePasse: empreinte(compte, ctx.essai.motDePasse),
      passager: compte.passager,
      chauffeur: compte.chauffeur,
    });
  }
}
