// Test accounts of the local server: the one place where their passwords are written. They are
// public fixtures of this stand-in back-end (printed by `npm start`, used by the end-to-end tests),
// not secrets of the system; no other code path knows them.
import type { Contexte } from '../commun/contexte.ts';
import { hacherSecretSync } from '../commun/secrets.ts';
import { creerCompte } from './comptes.ts';

export const MOT_DE_PASSE_DE_TEST = 'zirano2026';

export interface CompteDeTest {
  telephone: string;
  nom: string;
  email: string | null;
  motDePasse: string | null;
  passager: boolean;
  chauffeur: boolean;
  /** How this account signs in, for the start banner. */
  connexion: string;
}

export const COMPTES_DE_TEST: readonly CompteDeTest[] = [
  {
    telephone: '3201010',
    nom: 'Ali Madi',
    email: 'ali.madi@exemple.km',
    motDePasse: MOT_DE_PASSE_DE_TEST,
    passager: true,
    chauffeur: false,
    connexion: `mot de passe « ${MOT_DE_PASSE_DE_TEST} » (a une adresse e-mail)`,
  },
  {
    telephone: '3202020',
    nom: 'Fatima Said',
    email: null,
    motDePasse: null,
    passager: true,
    chauffeur: false,
    connexion: 'code à usage unique (pas encore de mot de passe)',
  },
  {
    telephone: '3203030',
    nom: 'Moussa Abdou',
    email: 'moussa.abdou@exemple.km',
    motDePasse: MOT_DE_PASSE_DE_TEST,
    passager: true,
    chauffeur: false,
    connexion: `mot de passe « ${MOT_DE_PASSE_DE_TEST} » (deuxième compte)`,
  },
  {
    telephone: '3204040',
    nom: 'Said Ahmed',
    email: 'said.ahmed@exemple.km',
    motDePasse: MOT_DE_PASSE_DE_TEST,
    passager: false,
    chauffeur: true,
    connexion: 'compte chauffeur seulement (mot de passe oublié, puis « Créer un compte »)',
  },
];

// scrypt is slow on purpose; a reset to the seed state should not pay it again for every account.
const empreintes = new Map<string, string>();

function empreinte(compte: CompteDeTest): string | null {
  if (compte.motDePasse === null) return null;
  let connue = empreintes.get(compte.telephone);
  if (!connue) {
    connue = hacherSecretSync(compte.motDePasse);
    empreintes.set(compte.telephone, connue);
  }
  return connue;
}

export function grainesAuth(ctx: Contexte): void {
  for (const compte of COMPTES_DE_TEST) {
    creerCompte(ctx, {
      telephone: compte.telephone,
      nom: compte.nom,
      email: compte.email,
      motDePasse: empreinte(compte),
      passager: compte.passager,
      chauffeur: compte.chauffeur,
    });
  }
}
