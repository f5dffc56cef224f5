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
  useState,
  type ComponentType,
  type PointerEvent,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Check from '@mui/icons-material/Check';
import Layers from '@mui/icons-material/Layers';
import MapIcon from '@mui/icons-material/Map';
import MyLocation from '@mui/icons-material/MyLocation';
import LocationSearching from '@mui/icons-material/LocationSearching';
import Navigation from '@mui/icons-material/Navigation';
import { t } from '../textes.ts';
import { observable, useObservable, type Observable } from '../plateforme/observable.ts';
import { useEstAffiche } from '../plateforme/navigation.tsx';
import { centreParDefaut, type PointGeo } from '../mon_ile.ts';
import { economieDonnees } from '../economie.ts';
import { horsLigne, messageErreur } from '../serveur.ts';
import {
  carteEnregistree,
  fournisseurCarte,
  _chargerTheme,
  type ProgressionCarte,
} from './source_carte_io.ts';
import type { ProprietesMoteur } from './moteur_hors_ligne.tsx';

// ---------------------------------------------------------------------------------------------------
// Data model

/** Map mode, in menu order: road map, satellite imagery with labels, offline vector map. */
export type ModeCarte = 'plan' | 'satellite' | 'horsLigne';
export const MODES_CARTE: readonly ModeCarte[] = ['plan', 'satellite', 'horsLigne'];

/** The mode the passenger chose; in memory only, every start begins with satellite. */
export const modeCarteChoisi = observable<ModeCarte>('satellite');

export type GenreMarqueur = 'lieu' | 'moi' | 'voiture';

/** An icon symbol: one of the toolkit's icons. */
export type IconeCarte = ComponentType<SvgIconProps>;

/** One marker, never changed once made: a new position is a new marker in a new list. */
export interface MarqueurLieu {
  readonly position: PointGeo;
  /** Label (info window online, label box offline); may be empty. */
  readonly nom: string;
  /** A CSS colour: tints the default pin online, colours `icone` offline. */
  readonly couleur: string;
  /** Drawn by the offline renderer for a place. */
  readonly icone: IconeCarte;
  /** The place's id when the marker stands for a place record. */
  readonly id?: number;
  readonly genre: GenreMarqueur;
  /** Heading in degrees clockwise from north, only for a moving car whose heading is known. */
  readonly cap?: number;
}

/** A camera command: where to look, how close, and the heading that is to be up. */
export interface CibleCamera {
  cap: number;
  centre: PointGeo;
  zoom: number;
}

/**
 * The observable a screen moves the camera with. To aim it, set it to null and then to the new
 * target, so that aiming twice at the same place still moves the camera twice.
 */
export type CibleCarte = Observable<CibleCamera | null>;

/** The radius circle: centre and radius in metres. */
export interface CercleCarte {
  centre: PointGeo;
  rayon: number;
}

/** How a screen owning a camera target follows its subject. */
export type SuiviCarte = 'centre' | 'libre' | 'route';

export interface ProprietesCarte {
  /** Markers, in drawing order. */
  marqueurs: readonly MarqueurLieu[];
  /** Initial centre when there is no camera target; absent means the default centre at build time. */
  centre?: PointGeo;
  /** Initial zoom, on the usual web-map scale (0 = the whole world in 256 pixels). */
  zoom: number;
  surToucheMarqueur?: (marqueur: MarqueurLieu) => void;
  surToucheCarte?: (point: PointGeo) => void;
  cercle?: CercleCarte | null;
  cible?: CibleCarte;
  /** Distance of the compass and mode buttons from the top, in pixels (8 when absent). */
  hautBoutons?: number;
  /** Shows the map-mode button (when a mode can be chosen at all). */
  boutonModes: boolean;
  /** Called on every pointer move over the map with a button or finger down: the user moves the map. */
  surDeplacementManuel?: () => void;
}

/** The centre a map starts from without a camera target: the given one, else the default centre. */
export function centreDeCarte(p: Pick<ProprietesCarte, 'centre'>): PointGeo {
  return p.centre ?? centreParDefaut.get();
}

// ---------------------------------------------------------------------------------------------------
// Renderer choice

/** Key of the online map service, a build setting; empty when the build has none. */
export function cleGoogleMaps(): string {
  return import.meta.env.VITE_CLE_GOOGLE_MAPS ?? '';
}

/** Set for the rest of the run once the online map's script could not load (or its key was refused). */
export const googleIndisponible = observable(false);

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

// ---------------------------------------------------------------------------------------------------
// Geodesy

const A_WGS84 = 6378137;
const F_WGS84 = 1 / 298.257223563;
const B_WGS84 = A_WGS84 * (1 - F_WGS84);
const RADIANS = Math.PI / 180;

/**
 * Distance in metres on the WGS84 ellipsoid by Vincenty's inverse formula. NaN for the rare pairs
 * (nearly antipodal points) where the iteration does not converge.
 */
export function distanceVincenty(depuis: PointGeo, vers: PointGeo): number {
  const f = F_WGS84;
  const L = (vers.longitude - depuis.longitude) * RADIANS;
  const U1 = Math.atan((1 - f) * Math.tan(depuis.latitude * RADIANS));
  const U2 = Math.atan((1 - f) * Math.tan(vers.latitude * RADIANS));
  const sinU1 = Math.sin(U1);
  const cosU1 = Math.cos(U1);
  const sinU2 = Math.sin(U2);
  const cosU2 = Math.cos(U2);
  let lambda = L;
  for (let iteration = 0; iteration < 200; iteration++) {
    const sinLambda = Math.sin(lambda);
    const cosLambda = Math.cos(lambda);
    const sinSigma = Math.hypot(cosU2 * sinLambda, cosU1 * sinU2 - sinU1 * cosU2 * cosLambda);
    if (sinSigma === 0) return 0;
    const cosSigma = sinU1 * sinU2 + cosU1 * cosU2 * cosLambda;
    const sigma = Math.atan2(sinSigma, cosSigma);
    const sinAlpha = (cosU1 * cosU2 * sinLambda) / sinSigma;
    const cos2Alpha = 1 - sinAlpha * sinAlpha;
    // On the equator cos²α is 0 and the term vanishes.
    const cos2SigmaM = cos2Alpha !== 0 ? cosSigma - (2 * sinU1 * sinU2) / cos2Alpha : 0;
    const C = (f / 16) * cos2Alpha * (4 + f * (4 - 3 * cos2Alpha));
    const precedent = lambda;
    lambda =
      L +
      (1 - C) *
        f *
        sinAlpha *
        (sigma + C * sinSigma * (cos2SigmaM + C * cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM)));
    if (Math.abs(lambda - precedent) < 1e-12) {
      const u2 = (cos2Alpha * (A_WGS84 * A_WGS84 - B_WGS84 * B_WGS84)) / (B_WGS84 * B_WGS84);
      const A = 1 + (u2 / 16384) * (4096 + u2 * (-768 + u2 * (320 - 175 * u2)));
      const B = (u2 / 1024) * (256 + u2 * (-128 + u2 * (74 - 47 * u2)));
      const deltaSigma =
        B *
        sinSigma *
        (cos2SigmaM +
          (B / 4) *
            (cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM) -
              (B / 6) * cos2SigmaM * (-3 + 4 * sinSigma * sinSigma) * (-3 + 4 * cos2SigmaM * cos2SigmaM)));
      return B_WGS84 * A * (sigma - deltaSigma);
    }
  }
  return NaN;
}

/** Under this distance (whole metres) no heading is given: GPS jitter must not turn the car. */
export const DISTANCE_MIN_CAP_M = 8;

/**
 * Heading from one point to another, in degrees clockwise from north in [0, 360); null without a
 * starting point or when the points are less than 8 m apart.
 */
export function capEntre(depuis: PointGeo | null | undefined, vers: PointGeo): number | null {
  if (!depuis) return null;
  if (Math.round(distanceVincenty(depuis, vers)) < DISTANCE_MIN_CAP_M) return null;
  const phi1 = depuis.latitude * RADIANS;
  const phi2 = vers.latitude * RADIANS;
  const deltaLambda = (vers.longitude - depuis.longitude) * RADIANS;
  const theta = Math.atan2(
    Math.sin(deltaLambda),
    Math.cos(phi1) * Math.tan(phi2) - Math.sin(phi1) * Math.cos(deltaLambda),
  );
  return (theta / RADIANS + 360) % 360;
}

// ---------------------------------------------------------------------------------------------------
// Shared by both renderers

/** A bearing brought into [0, 360). */
export function capNormalise(cap: number): number {
  return ((cap % 360) + 360) % 360;
}

/** The compass shows while the map is turned, i.e. its bearing is strictly between 1° and 359°. */
export function boussoleVisible(cap: number): boolean {
  return cap > 1 && cap < 359;
}

/** Whether a new bearing is far enough from the stored one to be stored (and redrawn). */
export function capAChange(stocke: number, nouveau: number): boolean {
  return Math.abs(nouveau - stocke) > 0.5;
}

/** Drawing order of the offline map: every non-place marker in list order, then the places on top. */
export function ordreDessinHorsLigne<M extends { genre: GenreMarqueur }>(marqueurs: readonly M[]): M[] {
  return [...marqueurs.filter((m) => m.genre !== 'lieu'), ...marqueurs.filter((m) => m.genre === 'lieu')];
}

/** The needle: red half to the north, grey half to the south, turned by minus the bearing. */
export function AiguilleBoussole({ cap }: { cap: number }) {
  return (
    <svg
      width="40"
      height="40"
      viewBox="0 0 40 40"
      aria-hidden="true"
      style={{ transform: `rotate(${-cap}deg)` }}
    >
      <polygon points="20,6 15,20 25,20" fill="#D32F2F" />
      <polygon points="20,34 15,20 25,20" fill="#9E9E9E" />
    </svg>
  );
}

const boutonRond = {
  width: 40,
  height: 40,
  p: 0,
  bgcolor: 'background.paper',
  boxShadow: 3,
  '&:hover': { bgcolor: 'background.paper' },
} as const;

export function Boussole({ cap, haut, surAppui }: { cap: number; haut: number; surAppui: () => void }) {
  if (!boussoleVisible(cap)) return null;
  return (
    <Tooltip title={t('carte.nord')}>
      <IconButton
        aria-label={t('carte.nord')}
        onClick={surAppui}
        sx={{ ...boutonRond, position: 'absolute', left: 12, top: haut, zIndex: 2 }}
      >
        <AiguilleBoussole cap={cap} />
      </IconButton>
    </Tooltip>
  );
}

const LIBELLES_MODES: Record<ModeCarte, string> = {
  plan: 'carte.mode.plan',
  satellite: 'carte.mode.satellite',
  horsLigne: 'carte.mode.hors_ligne',
};

export function BoutonModes({ haut }: { haut: number }) {
  const mode = useObservable(modeCarteChoisi);
  const [ancre, setAncre] = useState<HTMLElement | null>(null);
  return (
    <>
      <Tooltip title={t('carte.mode.titre')}>
        <IconButton
          aria-label={t('carte.mode.titre')}
          aria-haspopup="menu"
          onClick={(e) => setAncre(e.currentTarget)}
          sx={{ ...boutonRond, position: 'absolute', right: 12, top: haut, zIndex: 2, color: 'primary.main' }}
        >
          <Layers />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={ancre} open={ancre !== null} onClose={() => setAncre(null)}>
        {MODES_CARTE.map((m) => (
          <MenuItem
            key={m}
            selected={m === mode}
            sx={{ minHeight: 48, gap: 1.5 }}
            onClick={() => {
              setAncre(null);
              modeCarteChoisi.set(m);
            }}
          >
            {m === mode ? <Check sx={{ fontSize: 18 }} /> : <Box sx={{ width: 18 }} />}
            {t(LIBELLES_MODES[m])}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/** The follow button of the screens that own a camera target; they place it themselves. */
export function BoutonSuiviCarte({
  suivi,
  info,
  surAppui,
}: {
  suivi: SuiviCarte;
  info: string;
  surAppui: () => void;
}) {
  const route = suivi === 'route';
  return (
    <Tooltip title={info}>
      <IconButton
        aria-label={info}
        onClick={surAppui}
        sx={{
          width: 48,
          height: 48,
          boxShadow: 3,
          bgcolor: route ? 'primary.main' : 'background.paper',
          color: route ? 'primary.contrastText' : 'primary.main',
          '&:hover': { bgcolor: route ? 'primary.dark' : 'background.paper' },
        }}
      >
        {route ? <Navigation /> : suivi === 'centre' ? <MyLocation /> : <LocationSearching />}
      </IconButton>
    </Tooltip>
  );
}

/**
 * The car seen from above, front to the top, on a canvas of any size (the renderers turn it with
 * the heading). Sizes are fractions of the canvas so one painting serves every marker size.
 */
export function peindreVoitureDessus(ctx: CanvasRenderingContext2D, w: number, h: number): void {
  const cx = w / 2;
  const cy = h / 2;
  const a = 0.36 * w;
  const L = 0.72 * h;
  const corps = () => {
    ctx.beginPath();
    ctx.roundRect(cx - a / 2, cy - L / 2, a, L, 0.4 * a);
  };
  // The shadow of the body itself, 1.5 down and blurred (a canvas blur is twice the deviation).
  ctx.save();
  ctx.shadowColor = 'rgba(0, 0, 0, 0.3)';
  ctx.shadowBlur = 4;
  ctx.shadowOffsetY = 1.5;
  corps();
  ctx.fillStyle = '#FFC107';
  ctx.fill();
  ctx.restore();
  corps();
  ctx.lineWidth = 0.04 * w;
  ctx.strokeStyle = '#0B1A2B';
  ctx.stroke();
  ctx.fillStyle = '#0B1A2B';
  ctx.beginPath();
  ctx.roundRect(cx - 0.36 * a, cy - 0.26 * L, 0.72 * a, 0.16 * L, 0.1 * a);
  ctx.fill();
  ctx.beginPath();
  ctx.roundRect(cx - 0.34 * a, cy + 0.2 * L, 0.68 * a, 0.1 * L, 0.1 * a);
  ctx.fill();
  ctx.fillStyle = '#FFFFFF';
  for (const dx of [-0.28 * a, 0.28 * a]) {
    ctx.beginPath();
    ctx.arc(cx + dx, cy - 0.44 * L, 0.09 * a, 0, 2 * Math.PI);
    ctx.fill();
  }
}

/** The taxi symbol (24-unit square), for drawing on a canvas where no icon font is at hand. */
export const CHEMIN_TAXI =
  'M18.92 6.01C18.72 5.42 18.16 5 17.5 5H15V3H9v2H6.5c-.66 0-1.21.42-1.42 1.01L3 12v8c0 .55.45 1 1 1h1c.55 0 1-.45 1-1v-1h12v1c0 .55.45 1 1 1h1c.55 0 1-.45 1-1v-8zM6.5 16c-.83 0-1.5-.67-1.5-1.5S5.67 13 6.5 13s1.5.67 1.5 1.5S7.33 16 6.5 16m11 0c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5M5 11l1.5-4.5h11L19 11z';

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
 * and no archive yet, nothing is downloaded until the passenger asks. It loads once: after a failure
 * the map must be created anew to try again.
 */
export function CarteHorsLigne(props: ProprietesCarte) {
  const estAffiche = useEstAffiche();
  const [etat, setEtat] = useState<EtatHorsLigne>({ phase: 'preparation' });

  const charger = async () => {
    setEtat({ phase: 'chargement', progression: null });
    try {
      // The engine's chunk comes while the style and then the archive are read.
      const [module, { style, source }] = await Promise.all([
        import('./moteur_hors_ligne.tsx'),
        (async () => {
          const style = await _chargerTheme();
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
