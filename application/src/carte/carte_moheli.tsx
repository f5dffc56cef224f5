// The one map component every map screen embeds. It picks the renderer: the online one (Google Maps)
// when the server is reachable, data saving is off and the passenger did not choose the offline map;
// otherwise the offline vector map drawn from the island's archive on the phone. Both draw the same
// markers (a car seen from above turns with its heading), the radius circle, obey the screen's camera
// commands and carry the compass and the map-mode button. Each engine is a chunk of its own, loaded
// when the first map of its kind appears: MapLibre alone weighs more than the rest of the shell.
import {
  lazy,
  Suspense,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type PointerEvent,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import MapIcon from '@mui/icons-material/Map';
import { t } from '../textes.ts';
import { useObservable } from '../plateforme/observable.ts';
import { useEstAffiche } from '../plateforme/navigation.tsx';
import { economieDonnees } from '../economie.ts';
import { chargerCode, horsLigne, messageErreur } from '../serveur.ts';
import {
  carteEnregistree,
  fournisseurCarte,
  _chargerTheme,
  type ProgressionCarte,
} from './source_carte_io.ts';
import type { ProprietesMoteur } from './moteur_hors_ligne.tsx';

import {
  type ModeCarte,
  modeCarteChoisi,
  type ProprietesCarte,
  cleGoogleMaps,
  googleIndisponible,
  BoutonModes,
} from './commun_carte.tsx';

export * from './commun_carte.tsx';

// ---------------------------------------------------------------------------------------------------
// Renderer choice

export type Rendu = { genre: 'google'; typeCarte: 'satellite' | 'plan' } | { genre: 'horsLigne' };

export interface EtatRendu {
  /** A key for the online map service is configured. */
  cle: boolean;
  /** The online map's script failed to load in this run. */
  googleEnPanne: boolean;
  horsLigne: boolean;
  economie: boolean;
  mode: ModeCarte;
}

/**
 * Which renderer draws the map, and whether the mode button may show. The offline map is forced when
 * the server is unreachable, data saving is on, or the online map cannot run at all (no key, script
 * not loaded); then the mode cannot be changed and its button is hidden.
 */
export function choisirRendu(e: EtatRendu): { rendu: Rendu; modeModifiable: boolean } {
  const enLignePossible = e.cle && !e.googleEnPanne;
  const modeModifiable = enLignePossible && !e.horsLigne && !e.economie;
  if (modeModifiable && e.mode !== 'horsLigne') {
    return { rendu: { genre: 'google', typeCarte: e.mode }, modeModifiable };
  }
  return { rendu: { genre: 'horsLigne' }, modeModifiable };
}

export function CarteMoheli(props: ProprietesCarte) {
  const serveurInjoignable = useObservable(horsLigne);
  const economie = useObservable(economieDonnees);
  const mode = useObservable(modeCarteChoisi);
  const panne = useObservable(googleIndisponible);
  const { rendu, modeModifiable } = choisirRendu({
    cle: cleGoogleMaps() !== '',
    googleEnPanne: panne,
    horsLigne: serveurInjoignable,
    economie,
    mode,
  });
  const { surDeplacementManuel } = props;
  // The key discards one renderer's state when the other takes over.
  const carte =
    rendu.genre === 'google' ? (
      <CarteGoogle key="google" {...props} typeCarte={rendu.typeCarte} />
    ) : (
      <CarteHorsLigne key="horsLigne" {...props} />
    );
  return (
    <Box
      sx={{ position: 'absolute', inset: 0, overflow: 'hidden' }}
      onPointerMove={
        surDeplacementManuel
          ? (e: PointerEvent) => {
              if (e.buttons !== 0) surDeplacementManuel();
            }
          : undefined
      }
    >
      {carte}
      {props.boutonModes && modeModifiable ? <BoutonModes haut={props.hautBoutons ?? 8} /> : null}
    </Box>
  );
}

// The geodesy lives below the map parts, for the home's state and the screens that only measure.
export { capEntre, distanceVincenty, DISTANCE_MIN_CAP_M } from './geodesie.ts';

function Centre({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        textAlign: 'center',
        bgcolor: '#E0E0E0',
        color: '#424242',
      }}
    >
      {children}
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------------
// Offline renderer

type EtatHorsLigne =
  | { phase: 'preparation' }
  | { phase: 'attente' }
  | { phase: 'chargement'; progression: ProgressionCarte | null }
  | { phase: 'echec'; message: string }
  | {
      phase: 'pret';
      Moteur: ComponentType<ProprietesMoteur>;
      moteur: Omit<ProprietesMoteur, keyof ProprietesCarte>;
    };

/**
 * The offline renderer: the island's vector map from the archive on the phone. With data saving on
 * and no archive yet, nothing is downloaded until the passenger asks. After a failure it loads again
 * once the network is back.
 */
export function CarteHorsLigne(props: ProprietesCarte) {
  const estAffiche = useEstAffiche();
  const [etat, setEtat] = useState<EtatHorsLigne>({ phase: 'preparation' });
  // The map follows the theme: the dark style is the same layers in the dark flavour.
  const sombre = useTheme().palette.mode === 'dark';
  const sombreCourant = useRef(sombre);
  sombreCourant.current = sombre;

  const charger = async () => {
    setEtat({ phase: 'chargement', progression: null });
    try {
      // The engine's chunk comes while the style and then the archive are read.
      const [module, { style, source }] = await Promise.all([
        chargerCode(import('./moteur_hors_ligne.tsx')),
        (async () => {
          const style = await _chargerTheme(sombreCourant.current);
          const source = await fournisseurCarte({
            surProgression: (progression) => {
              if (estAffiche()) setEtat({ phase: 'chargement', progression });
            },
          });
          return { style, source };
        })(),
      ]);
      if (estAffiche()) setEtat({ phase: 'pret', Moteur: module.MoteurHorsLigne, moteur: { style, source } });
    } catch (e) {
      if (estAffiche()) setEtat({ phase: 'echec', message: messageErreur(e) });
    }
  };

  useEffect(() => {
    void (async () => {
      if (economieDonnees.get() && !(await carteEnregistree())) {
        if (estAffiche()) setEtat({ phase: 'attente' });
        return;
      }
      if (estAffiche()) await charger();
    })();
    // Prepared once, at creation.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A map that could not load tries again when the network is back: an exchange with the server
  // succeeds after one failed, or the browser says it is connected again.
  const echec = etat.phase === 'echec';
  useEffect(() => {
    if (!echec) return;
    let horsVu = horsLigne.get();
    const reessayer = () => {
      if (estAffiche()) void charger();
    };
    const arreter = horsLigne.listen((hors) => {
      if (hors) horsVu = true;
      else if (horsVu) reessayer();
    });
    window.addEventListener('online', reessayer);
    return () => {
      arreter();
      window.removeEventListener('online', reessayer);
    };
    // charger reads only refs and setters.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [echec, estAffiche]);

  // A change of theme while the map is shown swaps its style; the archive and the engine stay.
  const pret = etat.phase === 'pret';
  useEffect(() => {
    if (!pret) return;
    let actuel = true;
    void _chargerTheme(sombre)
      .then((style) => {
        if (!actuel || !estAffiche()) return;
        setEtat((e) =>
          e.phase === 'pret' && e.moteur.style !== style ? { ...e, moteur: { ...e.moteur, style } } : e,
        );
      })
      .catch(() => {});
    return () => {
      actuel = false;
    };
  }, [sombre, pret, estAffiche]);

  switch (etat.phase) {
    case 'preparation':
      return (
        <Centre>
          <CircularProgress aria-label={t('carte.titre')} />
        </Centre>
      );
    case 'chargement': {
      const p = etat.progression;
      const pourcent = p && p.total ? Math.min(100, (100 * p.recus) / p.total) : null;
      return (
        <Centre>
          <CircularProgress
            aria-label={t('carte.titre')}
            variant={pourcent === null ? 'indeterminate' : 'determinate'}
            value={pourcent ?? undefined}
          />
        </Centre>
      );
    }
    case 'attente':
      return (
        <Centre>
          <Typography variant="body2">{t('economie.carte')}</Typography>
          <Button variant="contained" startIcon={<MapIcon />} onClick={() => void charger()}>
            {t('economie.afficher_carte')}
          </Button>
        </Centre>
      );
    case 'echec':
      return (
        <Centre>
          <Typography variant="body2">{etat.message}</Typography>
        </Centre>
      );
    case 'pret': {
      const { Moteur } = etat;
      return <Moteur {...props} {...etat.moteur} />;
    }
  }
}

// ---------------------------------------------------------------------------------------------------
// Online renderer

// A chunk that cannot be fetched (offline, before the service worker kept it) is a script that
// cannot load: the offline renderer takes over.
const RenduGoogle = lazy(
  (): Promise<{ default: ComponentType<ProprietesCarte & { typeCarte: 'satellite' | 'plan' }> }> =>
    import('./rendu_google.tsx').catch(() => {
      googleIndisponible.set(true);
      return { default: () => null };
    }),
);

/** The online renderer (Google Maps), in its own chunk with the script loader. */
export function CarteGoogle(props: ProprietesCarte & { typeCarte: 'satellite' | 'plan' }) {
  return (
    <Suspense
      fallback={
        <Centre>
          <CircularProgress aria-label={t('carte.titre')} />
        </Centre>
      }
    >
      <RenduGoogle {...props} />
    </Suspense>
  );
}
