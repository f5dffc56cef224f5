// The one message-bar host: bars queue one after another; a persistent bar (the notification banner)
// stays until it is closed by its owner or by its action.
import { lazy, Suspense, useEffect } from 'react';
import { observable, useObservable } from './observable.ts';
import type { OptionsMessage } from './messages_barre.tsx';

// The bar itself (snackbar, its transition and click-away listener) loads with the first message.
const BarreMessage = lazy(() => import('./messages_barre.tsx'));

// The bar's module owns the options type; imported for its type only, the bar still loads with the
// first message and the dependency runs one way.
export type { OptionsMessage };

export interface Barre {
  fermer(): void;
}

type EnFile = { id: number; texte: string; options: OptionsMessage };

export interface HoteMessagesApi {
  afficher(texte: string, options?: OptionsMessage): Barre;
}

/** Handle on the root message-bar host, for code outside any screen. */
export const cleMessages: { courant: HoteMessagesApi | null } = { courant: null };

const file = observable<readonly EnFile[]>([]);
let prochain = 1;

function retirer(id: number) {
  file.set(file.get().filter((m) => m.id !== id));
}

const api: HoteMessagesApi = {
  afficher(texte, options = {}) {
    const id = prochain++;
    file.set([...file.get(), { id, texte, options }]);
    return { fermer: () => retirer(id) };
  },
};

/** Shows a message bar through the root host (queued behind the ones already shown). */
export function afficherMessage(texte: string, options?: OptionsMessage): Barre {
  return (cleMessages.courant ?? api).afficher(texte, options);
}

export function HoteMessages() {
  const courant = useObservable(file)[0];
  useEffect(() => {
    cleMessages.courant = api;
    return () => {
      if (cleMessages.courant === api) cleMessages.courant = null;
    };
  }, []);
  if (!courant) return null;
  return (
    <Suspense fallback={null}>
      <BarreMessage
        key={courant.id}
        texte={courant.texte}
        options={courant.options}
        fermer={() => retirer(courant.id)}
      />
    </Suspense>
  );
}
