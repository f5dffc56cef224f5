// The readers of trip records (amounts are read as the wallet's, tested with it) and the schedule date arithmetic (the phone runs at UTC+3 in tests).
import { describe, expect, it } from 'vitest';
import {
  _quand,
  descriptionVehicule,
  heureLocale,
  placesLibres,
  placesReservables,
  prochainPassage,
} from './ecrans_taxi.tsx';

/** A local date-time of the phone. */
const local = (an: number, mois: number, jour: number, h = 0, mn = 0) => new Date(an, mois - 1, jour, h, mn);

describe('readers of trip records', () => {
  // Monday 16 March 2026, 12:00 on the phone.
  const maintenant = local(2026, 3, 16, 12, 0);
  it.each([
    ['UTC time today', '2026-03-16T07:05:00Z', '10:05'],
    ['offset time today', '2026-03-16T10:05:00+03:00', '10:05'],
    ['time without zone is local', '2026-03-16T10:05:00', '10:05'],
    ['UTC late evening is tomorrow locally', '2026-03-16T21:30:00Z', '17/03 00:30'],
    ['another day', '2026-03-14T07:05:00Z', '14/03 10:05'],
    ['another year, same day and month', '2025-03-16T07:05:00Z', '16/03 10:05'],
    ['with milliseconds', '2026-01-02T03:04:05.678Z', '02/01 06:04'],
    ['not a date', 'demain', ''],
    ['impossible day', '2026-02-30T10:00:00Z', ''],
    ['null', null, ''],
  ])('heureLocale: %s', (_cas, valeur, attendu) => {
    expect(heureLocale(valeur, maintenant)).toBe(attendu);
  });

  it.each([
    [
      { vehicule_type: 'taxi', vehicule_marque: 'Toyota', vehicule_couleur: 'blanche' },
      'Taxi Toyota blanche',
    ],
    [{ vehicule_type: 'pick-up', vehicule_couleur: 'rouge' }, 'Pick-up rouge'],
    [{ vehicule_type: 'moto', vehicule_marque: '  ', vehicule_couleur: null }, 'Moto'],
    [{ vehicule_type: 'camionnette', vehicule_marque: 'Hyundai' }, 'Camionnette Hyundai'],
    [{ vehicule_type: null, vehicule_marque: 'Toyota', vehicule_couleur: 'blanche' }, ''],
    [{ vehicule_marque: 'Toyota' }, ''],
  ])('descriptionVehicule(%j) = %j', (enregistrement, attendu) => {
    expect(descriptionVehicule(enregistrement)).toBe(attendu);
  });

  it.each([
    ['taxi of 4 with 1 taken', { genre: 'taxi', places_totales: 4, places_prises: 1 }, 3, 3],
    ['taxi with 6 free', { genre: 'taxi', places_totales: 8, places_prises: 2 }, 6, 4],
    ['bus with 35 free', { genre: 'bus', places_totales: 40, places_prises: 5 }, 35, 10],
    ['bus with 7 free', { genre: 'bus', places_totales: '30', places_prises: '23' }, 7, 7],
    ['full taxi', { genre: 'taxi', places_totales: 4, places_prises: 4 }, 0, 0],
    ['overbooked bus', { genre: 'bus', places_totales: 10, places_prises: 12 }, -2, 0],
    ['unknown kind is capped as a taxi', { places_totales: 9, places_prises: 0 }, 9, 4],
    ['seat counts missing', { genre: 'bus' }, 0, 0],
  ])('%s: free and bookable seats', (_cas, depart, libres, reservables) => {
    expect(placesLibres(depart)).toBe(libres);
    expect(placesReservables(depart)).toBe(reservables);
  });
});

describe('schedules', () => {
  // 16 March 2026 is a Monday.
  it.each([
    ['Monday 08:00, next is Wednesday', '1,3,5', '7:30', local(2026, 3, 16, 8), local(2026, 3, 18, 7, 30)],
    ['Monday 07:00, still that Monday', '1,3,5', '7:30', local(2026, 3, 16, 7), local(2026, 3, 16, 7, 30)],
    ['exactly at the hour is past', '1', '07:30', local(2026, 3, 16, 7, 30), local(2026, 3, 23, 7, 30)],
    ['only today, already past: a week later', '1', '6:00', local(2026, 3, 16, 8), local(2026, 3, 23, 6, 0)],
    ['Sunday is 7', '7', '18:15', local(2026, 3, 16, 8), local(2026, 3, 22, 18, 15)],
    [
      'spaces and junk items ignored',
      ' 2 , x, 3.5 ,',
      '9:05',
      local(2026, 3, 16, 8),
      local(2026, 3, 17, 9, 5),
    ],
    ['unreadable hour counts as 0', '2', 'h:15', local(2026, 3, 16, 8), local(2026, 3, 17, 0, 15)],
    ['missing minute counts as 0', '2', '9', local(2026, 3, 16, 8), local(2026, 3, 17, 9, 0)],
    ['unreadable minute counts as 0', '2', '9:zz', local(2026, 3, 16, 8), local(2026, 3, 17, 9, 0)],
    ['across a month end', '3', '10:00', local(2026, 3, 30, 12), local(2026, 4, 1, 10, 0)],
  ])('prochainPassage: %s', (_cas, jours, heure, maintenant, attendu) => {
    expect(prochainPassage(jours, heure, maintenant)).toEqual(attendu);
  });

  it.each([
    ['empty list', ''],
    ['no weekday number', '0,8,lundi'],
  ])('prochainPassage: %s gives none', (_cas, jours) => {
    expect(prochainPassage(jours, '7:30', local(2026, 3, 16, 8))).toBeNull();
  });

  const lundi = local(2026, 3, 16, 23, 50);
  it.each([
    ['today', local(2026, 3, 16, 23, 55), "aujourd'hui à 23:55"],
    ['tomorrow', local(2026, 3, 17, 7, 5), 'demain à 07:05'],
    ['later this week', local(2026, 3, 18, 7, 30), 'mer à 07:30'],
    ['Sunday', local(2026, 3, 22, 18, 0), 'dim à 18:00'],
    ['a week ahead, Monday again', local(2026, 3, 23, 6, 0), 'lun à 06:00'],
  ])('_quand: %s', (_cas, date, attendu) => {
    expect(_quand(date, lundi)).toBe(attendu);
  });
});
