// Process-wide observable values (offline flag, data saving, profile photo, unread count…).
// A thin layer over nanostores so that every such value is read the same way in components.
import { atom, type WritableAtom } from 'nanostores';
import { useSyncExternalStore } from 'react';

export type Observable<T> = WritableAtom<T>;

export function observable<T>(initiale: T): Observable<T> {
  return atom<T>(initiale);
}

/** Reads an observable in a component and redraws it on each change. */
export function useObservable<T>(valeur: Observable<T>): T {
  return useSyncExternalStore(
    (rappel) => valeur.listen(rappel),
    () => valeur.get(),
  );
}
