// Phone numbers of the Comoros: 7 digits. People type them with spaces, dashes or the country
// prefix; the server keeps the 7 digits only, so that "+269 320 10 10" and "3201010" are the same
// account.
import { requeteInvalide } from './erreurs.ts';

export const MESSAGE_TELEPHONE_INVALIDE = 'Numéro de téléphone invalide : 7 chiffres attendus.';

export function normaliserTelephone(saisi: string): string | null {
  let chiffres = saisi.trim().replace(/[\s.\-()]/g, '');
  if (chiffres.startsWith('+269')) chiffres = chiffres.slice(4);
  else if (chiffres.startsWith('00269')) chiffres = chiffres.slice(5);
  else if (chiffres.length === 10 && chiffres.startsWith('269')) chiffres = chiffres.slice(3);
  return /^[0-9]{7}$/.test(chiffres) ? chiffres : null;
}

/** The normalised number, or a 400 with the French explanation. */
export function telephoneValide(saisi: string): string {
  const numero = normaliserTelephone(saisi);
  if (numero === null) throw requeteInvalide(MESSAGE_TELEPHONE_INVALIDE);
  return numero;
}

/**
 * The application sends the passenger's own number with what he creates or answers. The session
 * says who he is; a number that is not his is a fault of the device and is refused, and an empty
 * one (no number stored yet) is accepted.
 */
export function verifierTelephone(passager: { telephone: string }, saisi: string | undefined): void {
  const numero = saisi?.trim();
  if (numero && normaliserTelephone(numero) !== passager.telephone) {
    throw requeteInvalide("Ce numéro de téléphone n'est pas celui de ton compte.");
  }
}
