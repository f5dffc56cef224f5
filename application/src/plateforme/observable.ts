// Process-wide observable values (offline flag, data saving, profile photo, unread count…).
// A thin layer over nanostores so that every such value is read the same way in components.
import { atom, type WritableAtom } from 'nanostores';
import { useCallback, useSyncExternalStore } from 'react';

export type Observable<T> = WritableAtom<T>;

export function observable<T>(initiale: T): Observable<T> {
  return atom<T>(initiale);
}

/** Reads an observable in a component and redraws it on each change. */
export function useObservable<T>(valeur: Observable<T>): T {
  // Stable functions: a new one at each render would unsubscribe and subscribe again after every
  // redraw of the component (the map and the home page redraw often).
  const abonner = useCallback((rappel: () => void) => valeur.listen(rappel), [valeur]);
  const lire = useCallback(() => valeur.get(), [valeur]);
  return useSyncExternalStore(abonner, lire);
}
