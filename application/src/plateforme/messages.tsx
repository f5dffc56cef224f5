// The one message-bar host: bars queue one after another; a persistent bar (the notification banner)
// stays until it is closed by its owner or by its action.
import { lazy, Suspense, useEffect, useState } from 'react';

// The bar itself (snackbar, its transition and click-away listener) loads with the first message.
const BarreMessage = lazy(() => import('./messages_barre.tsx'));

export interface OptionsMessage {
  /** Milliseconds before the bar hides itself; ignored for a persistent bar. */
  duree?: number;
  persistant?: boolean;
  action?: { libelle: string; surAction: () => void };
}

export interface Barre {
  fermer(): void;
}

type EnFile = { id: number; texte: string; options: OptionsMessage; fermee: boolean };

export interface HoteMessagesApi {
  afficher(texte: string, options?: OptionsMessage): Barre;
}

/** Handle on the root message-bar host, for code outside any screen. */
export const cleMessages: { courant: HoteMessagesApi | null } = { courant: null };

let file: EnFile[] = [];
let prochain = 1;
const abonnes = new Set<() => void>();
const prevenir = () => abonnes.forEach((a) => a());

function retirer(id: number) {
  file = file.filter((m) => m.id !== id);
  prevenir();
}

const api: HoteMessagesApi = {
  afficher(texte, options = {}) {
    const id = prochain++;
    file = [...file, { id, texte, options, fermee: false }];
    prevenir();
    return { fermer: () => retirer(id) };
  },
};

/** Shows a message bar through the root host (queued behind the ones already shown). */
export function afficherMessage(texte: string, options?: OptionsMessage): Barre {
  return (cleMessages.courant ?? api).afficher(texte, options);
}

export function HoteMessages() {
  const [, redessiner] = useState(0);
  useEffect(() => {
    const a = () => redessiner((n) => n + 1);
    abonnes.add(a);
    cleMessages.courant = api;
    return () => {
      abonnes.delete(a);
      if (cleMessages.courant === api) cleMessages.courant = null;
    };
  }, []);
  const courant = file[0];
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
