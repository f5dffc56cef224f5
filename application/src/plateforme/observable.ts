// Process-wide observable values (offline flag, data saving, profile photo, unread count…).
// A thin layer over nanostores so that every such value is read the same way in components.
// The hook is written with Preact's own hooks, not React's compatibility layer: the welcome and
// sign-in screens read the offline flag through it, and they ship without that layer.
import { atom, type WritableAtom } from 'nanostores';
import { useLayoutEffect, useReducer, useRef } from 'preact/hooks';

export type Observable<T> = WritableAtom<T>;

export function observable<T>(initiale: T): Observable<T> {
  return atom<T>(initiale);
}

/** Reads an observable in a component and redraws it on each change. */
export function useObservable<T>(valeur: Observable<T>): T {
  const courante = valeur.get();
  const lue = useRef(courante);
  lue.current = courante;
  const [, redessiner] = useReducer((n: number) => n + 1, 0);
  // One subscription for the life of the component (the map and the home page redraw often); a
  // change between this render and the subscription is caught by the comparison right after it.
  useLayoutEffect(() => {
    const suivre = () => {
      if (valeur.get() !== lue.current) redessiner(undefined);
    };
    const arreter = valeur.listen(suivre);
    suivre();
    return arreter;
  }, [valeur]);
  return courante;
}
