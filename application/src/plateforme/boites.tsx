// Dialogs and bottom sheets as functions returning promises: `confirmer` answers yes or no (dismissing
// counts as no), `ouvrirDialogue` and `ouvrirFeuille` answer whatever their content closes with.
// One host, placed once by the root view, draws them.
import { lazy, Suspense, type ReactNode } from 'react';
import { intercepterRetour } from './navigation.tsx';
import { observable, useObservable } from './observable.ts';
import type { Ouverte, ProprietesQuestion } from './boites_cadres.tsx';

type Fermer<T> = (resultat?: T) => void;
// The frame module owns the open-frame type: it is imported here for its type only, so the frames
// still load with the first dialog and the dependency runs one way.
export type { Ouverte };

export interface OptionsBoite {
  nom?: string;
}

const ouvertes = observable<readonly Ouverte[]>([]);
let prochain = 1;

function ouvrir<T>(
  genre: Ouverte['genre'],
  rendu: (fermer: Fermer<T>) => ReactNode,
  options: OptionsBoite = {},
  question?: ProprietesQuestion,
): Promise<T | undefined> {
  return new Promise((resoudre) => {
    const id = prochain++;
    let fini = false;
    let liberer = () => {};
    const fermer: Fermer<unknown> = (resultat) => {
      if (fini) return;
      fini = true;
      liberer();
      ouvertes.set(ouvertes.get().filter((o) => o.id !== id));
      resoudre(resultat as T | undefined);
    };
    liberer = intercepterRetour(() => fermer(undefined));
    ouvertes.set([
      ...ouvertes.get(),
      { id, genre, rendu: rendu as Ouverte['rendu'], fermer, nom: options.nom, question },
    ]);
  });
}

/** A dialog whose content is drawn by `rendu`; closing it by the back button or outside answers nothing. */
export function ouvrirDialogue<T>(
  rendu: (fermer: Fermer<T>) => ReactNode,
  options?: OptionsBoite,
): Promise<T | undefined> {
  return ouvrir('dialogue', rendu, options);
}

/** A bottom sheet (top corners rounded, drag handle) whose content is drawn by `rendu`. */
export function ouvrirFeuille<T>(
  rendu: (fermer: Fermer<T>) => ReactNode,
  options?: OptionsBoite,
): Promise<T | undefined> {
  return ouvrir('feuille', rendu, options);
}

/** A yes/no question; dismissing it counts as no. Its content is drawn with the frames. */
export async function confirmer(options: ProprietesQuestion): Promise<boolean> {
  const r = await ouvrir<boolean>('dialogue', () => null, { nom: options.titre ?? options.message }, options);
  return r === true;
}

/** Closes every open dialog and sheet (the stack is being replaced). */
export function fermerToutesLesBoites(): void {
  for (const o of ouvertes.get()) o.fermer(undefined);
}

// The frames (modal, backdrop, transitions) load with the first dialog or sheet: the sign-in route
// does not need them.
const CadresBoites = lazy(() => import('./boites_cadres.tsx'));

export function HoteBoites() {
  const liste = useObservable(ouvertes);
  if (liste.length === 0) return null;
  return (
    <Suspense fallback={null}>
      <CadresBoites ouvertes={liste} />
    </Suspense>
  );
}
