// The one way a screen runs an action: busy on and error cleared, await the operation, apply its result
// only while the screen is still shown, show the failure's text, busy off. While busy, the screen's
// action buttons are disabled (they read `occupe`).
import { useCallback, useState } from 'react';
import { useEstAffiche } from './plateforme/navigation.tsx';
import { messageErreur } from './serveur.ts';

export interface Action {
  occupe: boolean;
  /** The text of the last failure, shown in the screen's error line. */
  erreur: string | undefined;
  /** For the screen's own local checks, which stop before any request. */
  setErreur(texte: string | undefined): void;
  /** Whether the screen that runs the action is still shown (check it after each await). */
  estAffiche(): boolean;
  /**
   * Runs `operation`; its failure becomes `erreur` (or goes to `surEchec`, e.g. a message bar). Does
   * nothing while an action of this screen is already running.
   */
  lancer(
    operation: () => Promise<void>,
    surEchec?: (texte: string) => void,
    options?: OptionsLancer,
  ): Promise<void>;
}

export interface OptionsLancer {
  /**
   * `surEchec` hears the failure even once the screen is gone: a message bar outlives its screen,
   * and a refused money operation must be told to a passenger who went back while it was out.
   */
  memeSiQuitte?: boolean;
}

export function useAction(): Action {
  const estAffiche = useEstAffiche();
  const [occupe, setOccupe] = useState(false);
  const [erreur, setErreur] = useState<string>();
  const [enCours] = useState(() => ({ valeur: false }));
  const lancer = useCallback(
    async (operation: () => Promise<void>, surEchec?: (texte: string) => void, options?: OptionsLancer) => {
      if (enCours.valeur) return;
      enCours.valeur = true;
      setOccupe(true);
      setErreur(undefined);
      try {
        await operation();
      } catch (e) {
        if (surEchec) {
          if (estAffiche() || options?.memeSiQuitte) surEchec(messageErreur(e));
        } else if (estAffiche()) {
          setErreur(messageErreur(e));
        }
      } finally {
        enCours.valeur = false;
        if (estAffiche()) setOccupe(false);
      }
    },
    [estAffiche, enCours],
  );
  return { occupe, erreur, setErreur, estAffiche, lancer };
}
