// Amounts, times and numbers read from server records and typed fields: one rule for each, shared by
// every screen (the number readers themselves are record readers, in enregistrement.ts). Below the
// screens, so that a screen never takes a plain helper from another one.
import { t } from './textes.ts';
import { nombreDe, texteDe, type Enregistrement } from './enregistrement.ts';

/** The currency sign written after every amount. */
export const UNITE = 'KMF';

/** A whole number typed in a digits field; null when empty, not an integer or beyond exact range. */
export function entierSaisi(saisie: string): number | null {
  const s = saisie.trim();
  if (!/^[+-]?\d+$/.test(s)) return null;
  const n = Number(s);
  return Number.isSafeInteger(n) ? n : null;
}

/** Any JSON value as a whole number of KMF, halves away from zero; 0 when it is not a number. */
export function kmf(valeur: unknown): number {
  const n = nombreDe(valeur);
  if (Number.isNaN(n)) return 0;
  const arrondi = Math.sign(n) * Math.round(Math.abs(n));
  // No "-0": a debit that rounds to nothing is written 0.
  return arrondi === 0 ? 0 : arrondi;
}

export function chiffres(n: number): string {
  // Past 2^53 `String` switches to exponent notation; the digits must stay plain.
  return Number.isSafeInteger(n) ? String(n) : BigInt(n).toString();
}

/** The amount as shown everywhere: plain digits, "-" when negative, then " KMF". */
export function enKmf(valeur: unknown): string {
  return `${chiffres(kmf(valeur))} ${UNITE}`;
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** An ISO 8601 date and time; one without zone is local time, as is the date-only form. */
export function lireDateIso(s: string): Date | null {
  const m = ISO.exec(s.trim());
  if (!m) return null;
  const [an, mois, jour] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [heure, minute, seconde] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const milli = Number((m[7] ?? '').slice(0, 3).padEnd(3, '0'));
  if (heure > 23 || minute > 59 || seconde > 59) return null;
  // The day must exist (no 31 April rolling over into May).
  const jourReel = new Date(0);
  jourReel.setUTCFullYear(an, mois - 1, jour);
  if (jourReel.getUTCMonth() !== mois - 1 || jourReel.getUTCDate() !== jour) return null;
  const zone = m[8];
  if (zone === undefined) {
    const d = new Date(2000, 0, 1, heure, minute, seconde, milli);
    d.setFullYear(an, mois - 1, jour);
    return d;
  }
  let decalageMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const h = Number(zone.slice(1, 3));
    const reste = zone.slice(3).replace(':', '');
    const mn = reste === '' ? 0 : Number(reste);
    if (h > 23 || mn > 59) return null;
    decalageMinutes = (zone.startsWith('-') ? -1 : 1) * (h * 60 + mn);
  }
  const d = new Date(Date.UTC(2000, 0, 1, heure, minute, seconde, milli));
  d.setUTCFullYear(an, mois - 1, jour);
  return new Date(d.getTime() - decalageMinutes * 60_000);
}

/**
 * Prices, seat counts and ids of trip records: any JSON value as a whole number, halves away from
 * zero, 0 when it is not a number. The same reading as wallet amounts, so a price and the payment of
 * that price can never disagree by a rounding.
 */
export function montant(valeur: unknown): number {
  return kmf(valeur);
}

export const deuxChiffres = (n: number) => String(n).padStart(2, '0');

function memeJour(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The day after `d`, at the same local wall-clock time. */
function lendemain(d: Date): Date {
  const l = new Date(d);
  l.setDate(l.getDate() + 1);
  return l;
}

const heureMinute = (d: Date) => `${deuxChiffres(d.getHours())}:${deuxChiffres(d.getMinutes())}`;

/**
 * A server time as the phone's local time: "hour:minute" when it falls today, "day/month hour:minute"
 * on any other day; empty when the value is not an ISO 8601 date-time.
 */
export function heureLocale(valeur: unknown, maintenant: Date = new Date()): string {
  const d = lireDateIso(texteDe(valeur));
  if (d === null || Number.isNaN(d.getTime())) return '';
  if (memeJour(d, maintenant)) return heureMinute(d);
  return `${deuxChiffres(d.getDate())}/${deuxChiffres(d.getMonth() + 1)} ${heureMinute(d)}`;
}

/** "Taxi Toyota blanche": the vehicle's kind, make and colour; empty when the kind is unknown. */
export function descriptionVehicule(enregistrement: Enregistrement): string {
  const type = texteDe(enregistrement.vehicule_type).trim();
  if (type === '') return '';
  const morceaux = [t(`vehicule.type.${type}`)];
  for (const champ of [enregistrement.vehicule_marque, enregistrement.vehicule_couleur]) {
    const texte = texteDe(champ).trim();
    if (texte !== '') morceaux.push(texte);
  }
  return morceaux.join(' ');
}

// Schedules: the next passage of a weekly boat or plane

/** Weekday as the schedules number it: 1 = Monday … 7 = Sunday. */
const jourSemaine = (d: Date) => ((d.getDay() + 6) % 7) + 1;

/** A whole number written in plain digits, or NaN. */
function entierTexte(s: string | undefined): number {
  const texte = (s ?? '').trim();
  return /^\d+$/.test(texte) ? Number(texte) : NaN;
}

/**
 * The next local date-time, from now to a week ahead, that falls on one of `jours` (comma-separated
 * weekday numbers, 1 = Monday) at `heure` ("7:30"); null when no day of the list is a weekday. An
 * unreadable hour counts as 0, as does a missing or unreadable minute.
 */
export function prochainPassage(jours: string, heure: string, maintenant: Date = new Date()): Date | null {
  const voulus = new Set(
    jours
      .split(',')
      .map((j) => entierTexte(j))
      .filter((j) => !Number.isNaN(j)),
  );
  const [texteHeure, texteMinute] = heure.split(':');
  const h = entierTexte(texteHeure);
  const m = entierTexte(texteMinute);
  const heures = Number.isNaN(h) || h > 23 ? 0 : h;
  const minutes = Number.isNaN(m) || m > 59 ? 0 : m;
  let jour = new Date(maintenant.getFullYear(), maintenant.getMonth(), maintenant.getDate(), heures, minutes);
  for (let i = 0; i <= 7; i++) {
    if (voulus.has(jourSemaine(jour)) && jour.getTime() > maintenant.getTime()) return jour;
    jour = lendemain(jour);
  }
  return null;
}

/** The abbreviated name of weekday `n` (1 = Monday … 7 = Sunday), as the schedules write it. */
export function nomJour(n: number): string {
  return t(`jour.${n}`);
}

/** "aujourd'hui à 07:30", "demain à 07:30" or "mer à 07:30". */
export function _quand(date: Date, maintenant: Date = new Date()): string {
  const heure = heureMinute(date);
  if (memeJour(date, maintenant)) return t('horaires.aujourdhui', { heure });
  if (memeJour(date, lendemain(maintenant))) return t('horaires.demain', { heure });
  return t('horaires.le', { jour: nomJour(jourSemaine(date)), heure });
}
