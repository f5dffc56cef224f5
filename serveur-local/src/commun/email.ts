import { requeteInvalide } from './erreurs.ts';

// Same rule as the application's form: something, "@", something, a dot, something; no spaces.
const FORMAT_EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

export const MESSAGE_EMAIL_INVALIDE = 'Adresse e-mail invalide.';

/** The trimmed address, or a 400. */
export function emailValide(saisi: string): string {
  const email = saisi.trim();
  if (email.length > 254 || !FORMAT_EMAIL.test(email)) throw requeteInvalide(MESSAGE_EMAIL_INVALIDE);
  return email;
}

/** "ali.madi@exemple.km" → "a***@exemple.km": enough for the owner to recognise it. */
export function masquerEmail(email: string): string {
  const arobase = email.lastIndexOf('@');
  if (arobase <= 0) return '***';
  return `${email[0]}***${email.slice(arobase)}`;
}
