// Reading something live while a screen shows it: the one hook the follow-up, the ride messages, the
// tracking and the home use.
import { useCallback, useEffect, useRef } from 'react';
import { repeterAuPremierPlan } from './plateforme/premier_plan.ts';

/**
 * The one way a screen follows something live: `lire` runs when the screen opens (or is shown again,
 * `affiche` turning true, or the application comes back to the front), then every `periode` ms while
 * it is shown and the application is in front, and never after the screen has gone. `periodique`
 * tells the period's readings from those fresh looks, for a screen that does more at some periods
 * (the home re-reads the position every so many). The latest `lire` of the screen is the one called.
 * Answers the function that stops the readings for good (a final status, a closed thread).
 */
export function useLectureReguliere(
  lire: (periodique: boolean) => unknown,
  periode: number,
  affiche = true,
): () => void {
  const courante = useRef(lire);
  courante.current = lire;
  const arret = useRef<(() => void) | null>(null);
  const fini = useRef(false);
  const arreter = useCallback(() => {
    fini.current = true;
    arret.current?.();
    arret.current = null;
  }, []);
  useEffect(() => {
    if (!affiche || fini.current) return;
    arret.current = repeterAuPremierPlan((aLaReprise) => void courante.current(!aLaReprise), periode);
    void courante.current(false);
    return () => {
      arret.current?.();
      arret.current = null;
    };
  }, [periode, affiche]);
  return arreter;
}
