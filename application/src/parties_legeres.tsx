// The shared screen parts that the home's first paint draws (whether a page's tab is shown, the
// tooltip), apart from the fields and lists of parties_ecran.tsx so that the home does not carry those.
import {
  createContext,
  useContext,
  useEffect,
  useState,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from 'react';
import type { TooltipProps } from '@mui/material/Tooltip';
import { uneFois } from './plateforme/une_fois.ts';
import { useEstAffiche } from './plateforme/navigation.tsx';

// ---------------------------------------------------------------------------------------------------
// Whether the tab that holds a page is the one shown

const ContexteOnglet = createContext(true);

/** Tells the page inside whether its tab is the one shown; a page outside a tab bar always is. */
export function OngletAffiche({ affiche, children }: { affiche: boolean; children: ReactNode }) {
  return <ContexteOnglet.Provider value={affiche}>{children}</ContexteOnglet.Provider>;
}

/** Whether this page's tab is the one shown (a page kept in a hidden tab stays mounted). */
export function useOngletAffiche(): boolean {
  return useContext(ContexteOnglet);
}

// The toolkit's tooltip brings its positioning engine (a tenth of the home's code): it loads once the
// screen that shows it is idle, and the control it explains is drawn alone until then.
let Bulle: ComponentType<TooltipProps> | null = null;
// Tried again by the next control drawn when it could not be fetched.
const chargerBulle = uneFois(() =>
  import('@mui/material/Tooltip').then((m) => {
    Bulle = m.default;
  }),
);

/** The toolkit's tooltip, its code loaded while the device is idle; the same properties. */
export function InfoBulle(p: TooltipProps): ReactElement {
  const [pret, setPret] = useState(Bulle !== null);
  const estAffiche = useEstAffiche();
  useEffect(() => {
    if (pret) return;
    const charger = () =>
      void chargerBulle().then(
        () => estAffiche() && Bulle !== null && setPret(true),
        () => undefined,
      );
    const repos =
      'requestIdleCallback' in window ? window.requestIdleCallback(charger, { timeout: 3000 }) : undefined;
    if (repos === undefined) charger();
    return () => {
      if (repos !== undefined) window.cancelIdleCallback(repos);
    };
  }, [pret, estAffiche]);
  return pret && Bulle ? <Bulle {...p} /> : p.children;
}
