// Seats in the shared taxis and buses that drivers announce: searching a route, the departure's
// detail and booking, the confirmation with its payment and pickup card, and the current bookings.
// The module also holds the small readers of trip records (amounts, times, vehicles, seats) and the
// date arithmetic of the boat and plane schedules, which many screens call.
import { t } from './textes.ts';
import { texteDe, type Enregistrement } from './serveur.ts';
import { kmf, lireDateIso } from './ecran_portefeuille.tsx';

// ---------------------------------------------------------------------------------------------------
// Readers of trip records

/**
 * Prices, seat counts and ids of trip records: any JSON value as a whole number, halves away from
 * zero, 0 when it is not a number. The same reading as wallet amounts, so a price and the payment of
 * that price can never disagree by a rounding.
 */
export function montant(valeur: unknown): number {
  return kmf(valeur);
}

const deuxChiffres = (n: number) => String(n).padStart(2, '0');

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

/** Seats still free in a departure (negative when the server counts more taken than exist). */
export function placesLibres(depart: Enregistrement): number {
  return montant(depart.places_totales) - montant(depart.places_prises);
}

/** One booking takes at most this many seats: a shared taxi is shared, a bus less so. */
const PLACES_PAR_RESERVATION = { taxi: 4, bus: 10 };

/** How many seats one booking may take in this departure: the free seats, within the per-booking cap. */
export function placesReservables(depart: Enregistrement): number {
  const plafond = depart.genre === 'bus' ? PLACES_PAR_RESERVATION.bus : PLACES_PAR_RESERVATION.taxi;
  return Math.min(plafond, Math.max(0, placesLibres(depart)));
}

// ---------------------------------------------------------------------------------------------------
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
