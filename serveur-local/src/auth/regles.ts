// The account rules shared by the sign-in routes and the account routes.
import { interdit, requeteInvalide } from '../commun/erreurs.ts';
import type { Contexte } from '../commun/contexte.ts';

export const LONGUEUR_MIN_MOT_DE_PASSE = 8;

export function verifierRole(role: string): void {
  if (role !== 'passager') {
    throw interdit("Cette application est réservée aux passagers : utilise l'application chauffeur Zirano.");
  }
}

/** Counted in UTF-16 code units, as the application counts them. */
export function verifierNouveauMotDePasse(motDePasse: string): void {
  if (motDePasse.length < LONGUEUR_MIN_MOT_DE_PASSE) {
    throw requeteInvalide(`Le mot de passe doit avoir au moins ${LONGUEUR_MIN_MOT_DE_PASSE} caractères.`);
  }
}

export function nettoyerNom(nom: string): string {
  return nom.trim().replace(/\s+/g, ' ');
}

export type Canal = 'sms' | 'whatsapp' | 'email';

/**
 * The reply to a code request. The local server sends nothing for real: in test and development the
 * code travels in the reply (that is what the application's test box shows); in production it is
 * nowhere but in the (hashed) database row.
 */
export function reponseCode(
  ctx: Contexte,
  code: string,
  canal: Canal,
  emailMasque: string | null,
  emailIgnore = false,
) {
  return {
    envoye: true,
    canal,
    ...(emailMasque ? { email_masque: emailMasque } : {}),
    email_ignore: emailIgnore,
    ...(ctx.modeBanc ? { mode: 'test' as const, code } : {}),
  };
}

export const MESSAGE_PAS_DE_COMPTE_PASSAGER =
  "Tu n'as pas encore de compte sur cette appli : appuie sur « Créer un compte ».";
export const MESSAGE_COMPTE_EXISTANT = 'Un compte existe déjà avec ce numéro : connecte-toi.';
export const MESSAGE_IDENTIFIANTS = 'Numéro ou mot de passe incorrect.';
