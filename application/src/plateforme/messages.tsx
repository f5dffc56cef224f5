// The one message-bar host: bars queue one after another; a persistent bar (the notification banner)
// stays until it is closed by its owner or by its action. Persistent bars have a queue of their own,
// drawn in the page's flow above the screens (which make room for it): a banner left open never
// covers a control and never holds back the other messages.
import { lazy, Suspense, useEffect } from 'react';
import { createPortal } from 'react-dom';
import { observable, useObservable } from './observable.ts';
import { emplacementBandeau } from './emplacement_bandeau.ts';
import type { OptionsMessage } from './messages_barre.tsx';

// The bar itself (snackbar, its transition and click-away listener) loads with the first message.
const BarreMessage = lazy(() => import('./messages_barre.tsx'));
const BandeauPersistant = lazy(() =>
  import('./messages_barre.tsx').then((m) => ({ default: m.BandeauPersistant })),
);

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
  const tous = useObservable(file);
  const emplacement = useObservable(emplacementBandeau);
  const courant = tous.find((m) => !m.options.persistant);
  const persistant = tous.find((m) => m.options.persistant);
  useEffect(() => {
    cleMessages.courant = api;
    return () => {
      if (cleMessages.courant === api) cleMessages.courant = null;
    };
  }, []);
  const bandeau = persistant ? (
    <Suspense fallback={null}>
      <BandeauPersistant
        key={persistant.id}
        texte={persistant.texte}
        options={persistant.options}
        fermer={() => retirer(persistant.id)}
      />
    </Suspense>
  ) : null;
  return (
    <>
      {bandeau && emplacement ? createPortal(bandeau, emplacement) : bandeau}
      {courant ? (
        <Suspense fallback={null}>
          <BarreMessage
            key={courant.id}
            texte={courant.texte}
            options={courant.options}
            fermer={() => retirer(courant.id)}
          />
        </Suspense>
      ) : null}
    </>
  );
}
