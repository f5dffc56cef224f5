// The connectivity banner: while the server cannot be reached, an orange strip across the top of
// every screen says so. It follows the offline flag that each server exchange sets, and nothing else.
// Drawn with Preact alone: it is part of the first screens, which ship without the component toolkit.
import type { ReactNode } from 'react';
import { useObservable } from './plateforme/observable.ts';
import { horsLigne } from './serveur.ts';
import { t } from './textes.ts';
import { Icone, ICONES } from './route_parties.tsx';
import { emplacementBandeau } from './plateforme/emplacement_bandeau.ts';

const placer = (e: HTMLElement | null) => emplacementBandeau.set(e);

// Darkened from #EF6C00, where white read at 3.1:1, to 4.6:1.
const ORANGE = '#BF5600';
const BLANC = '#FFFFFF';

export function BandeauReseau({ children }: { children?: ReactNode }) {
  const hors = useObservable(horsLigne);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', width: '100%' }}>
      {hors && (
        <div
          role="status"
          style={{
            flex: 'none',
            display: 'flex',
            alignItems: 'center',
            gap: '8px',
            padding: '6px 16px',
            backgroundColor: ORANGE,
            color: BLANC,
          }}
        >
          <Icone d={ICONES.horsLigne} taille={18} />
          <p className="zr-corps2">{t('reseau.bandeau')}</p>
        </div>
      )}
      {/* The notification banner, drawn here by the message host: the screens below make room for it. */}
      <div ref={placer} style={{ flex: 'none' }} />
      {/* Always at the same place in the tree, so the screen keeps its state when the strip comes and goes. */}
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>{children}</div>
    </div>
  );
}
