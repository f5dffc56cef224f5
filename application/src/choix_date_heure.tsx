// The wished date and time of a request: a calendar limited to the next 30 days, then a time of day.
// The pickers load with the first use (their module is heavy); the forms only await a date.
import { lazy, Suspense } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { ouvrirDialogue } from './plateforme/boites.tsx';
import { textesOutils } from './plateforme/localisation.ts';
import type { ProprietesSelecteur } from './selecteurs_date.tsx';

export const JOURS_A_L_AVANCE = 30;
const HEURE_MS = 3_600_000;

/** The first and last days the calendar offers at `maintenant`: today at midnight, now + 30 days. */
export function bornesDate(maintenant: Date): { min: Date; max: Date } {
  const min = new Date(maintenant);
  min.setHours(0, 0, 0, 0);
  return { min, max: new Date(maintenant.getTime() + JOURS_A_L_AVANCE * 24 * HEURE_MS) };
}

/** The picked day at the picked hour and minute, local time (seconds dropped). */
export function combinerDateHeure(jour: Date, heure: Date): Date {
  return new Date(jour.getFullYear(), jour.getMonth(), jour.getDate(), heure.getHours(), heure.getMinutes());
}

const Selecteur = lazy(() => import('./selecteurs_date.tsx'));

function ouvrirSelecteur(p: Omit<ProprietesSelecteur, 'fermer'>): Promise<Date | undefined> {
  return ouvrirDialogue<Date>(
    (fermer) => (
      <Suspense
        fallback={
          <Box sx={{ p: 4, display: 'grid', placeItems: 'center' }}>
            <CircularProgress aria-label={textesOutils.chargement} />
          </Box>
        }
      >
        <Selecteur {...p} fermer={fermer} />
      </Suspense>
    ),
    { nom: p.titre },
  );
}

/**
 * Asks a day, then a time of day; the moment chosen, or nothing when either is cancelled. The
 * calendar starts on `initiale` or today, the clock on `initiale` or in an hour.
 */
export async function choisirDateHeure({
  titre,
  initiale,
}: {
  /** The dialogs' accessible name: the label of the row that opened them. */
  titre: string;
  initiale?: Date | null;
}): Promise<Date | undefined> {
  const maintenant = new Date();
  const { min, max } = bornesDate(maintenant);
  const jour = await ouvrirSelecteur({ titre, genre: 'date', initiale: initiale ?? maintenant, min, max });
  if (!jour) return undefined;
  const heure = await ouvrirSelecteur({
    titre,
    genre: 'heure',
    initiale: initiale ?? new Date(maintenant.getTime() + HEURE_MS),
  });
  if (!heure) return undefined;
  return combinerDateHeure(jour, heure);
}
