// What the map component and both of its renderers share: the data model of markers, circle and
// camera targets, the bearing rules, the compass, the mode button, the follow button and the car seen
// from above. The component imports its renderers and the renderers import this module, never the
// component, so the dependency runs one way.
import { useState, type ComponentType } from 'react';
import IconButton from '@mui/material/IconButton';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Layers from '@mui/icons-material/Layers';
import MyLocation from '@mui/icons-material/MyLocation';
import LocationSearching from '@mui/icons-material/LocationSearching';
import Navigation from '@mui/icons-material/Navigation';
import { t } from '../textes.ts';
import { InfoBulle } from '../parties_legeres.tsx';
import { observable, useObservable, type Observable } from '../plateforme/observable.ts';
import { centreParDefaut, type LimitesGeo, type PointGeo } from '../mon_ile.ts';
import { _chargerTheme } from './source_carte_io.ts';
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
  /** Distance of the map's credits from its bottom edge, in pixels, where something covers the foot of the map (0 when absent). */
  basCredits?: number;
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
// Online map availability

/** Key of the online map service, a build setting; empty when the build has none. */
export function cleGoogleMaps(): string {
  return import.meta.env.VITE_CLE_GOOGLE_MAPS ?? '';
}

/** Set for the rest of the run once the online map's script could not load (or its key was refused). */
export const googleIndisponible = observable(false);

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
    <InfoBulle title={t('carte.nord')}>
      <IconButton
        aria-label={t('carte.nord')}
        onClick={surAppui}
        sx={{ ...boutonRond, position: 'absolute', left: 12, top: haut, zIndex: 2 }}
      >
        <AiguilleBoussole cap={cap} />
      </IconButton>
    </InfoBulle>
  );
}

const LIBELLES_MODES: Record<ModeCarte, string> = {
  plan: 'carte.mode.plan',
  satellite: 'carte.mode.satellite',
  horsLigne: 'carte.mode.hors_ligne',
};

type ModuleMenu = typeof import('./menu_modes.tsx');
// The menu's code, once fetched: it comes with the first press, so that the map is drawn without it.
let menuModes: ModuleMenu['default'] | null = null;
export const chargerMenuModes = (): Promise<ModuleMenu['default']> =>
  import('./menu_modes.tsx').then((m) => (menuModes = m.default));

export function BoutonModes({ haut }: { haut: number }) {
  const mode = useObservable(modeCarteChoisi);
  const [ancre, setAncre] = useState<HTMLElement | null>(null);
  const [MenuModes, setMenuModes] = useState(() => menuModes);
  const ouvrir = (bouton: HTMLElement) => {
    setAncre(bouton);
    if (MenuModes) return;
    chargerMenuModes().then(
      (m) => setMenuModes(() => m),
      // Without network and never opened before: the press does nothing, the next one tries again.
      () => setAncre(null),
    );
  };
  return (
    <>
      <InfoBulle title={t('carte.mode.titre')}>
        <IconButton
          aria-label={t('carte.mode.titre')}
          aria-haspopup="menu"
          onClick={(e) => ouvrir(e.currentTarget)}
          sx={{ ...boutonRond, position: 'absolute', right: 12, top: haut, zIndex: 2, color: 'primary.main' }}
        >
          <Layers />
        </IconButton>
      </InfoBulle>
      {MenuModes ? (
        <MenuModes
          ancre={ancre}
          fermer={() => setAncre(null)}
          choix={MODES_CARTE.map((m) => ({ cle: m, libelle: t(LIBELLES_MODES[m]) }))}
          actuel={mode}
          surChoix={(m) => modeCarteChoisi.set(m)}
        />
      ) : null}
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
    <InfoBulle title={info}>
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
    </InfoBulle>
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

const RAD = Math.PI / 180;
const yMercator = (latitude: number) => Math.log(Math.tan(Math.PI / 4 + (latitude * RAD) / 2));
const latitudeMercator = (y: number) => (2 * Math.atan(Math.exp(y)) - Math.PI / 2) / RAD;

/**
 * The bounds a map's view must stay in, as [[west, south], [east, north]]: the island's box widened
 * to the screen's proportions, so that the widest view holds the whole island across the screen (a
 * portrait phone held to the box's height alone would cut off the island's ends), while the camera
 * stays near the island. Without a size yet, the box itself.
 */
export function bornesDeVue(
  limites: LimitesGeo,
  largeur: number,
  hauteur: number,
): [[number, number], [number, number]] {
  let { latitude: sud, longitude: ouest } = limites.sudOuest;
  let { latitude: nord, longitude: est } = limites.nordEst;
  if (largeur > 0 && hauteur > 0) {
    const proportion = hauteur / largeur;
    const dx = (est - ouest) * RAD;
    const dy = yMercator(nord) - yMercator(sud);
    if (dy < dx * proportion) {
      const milieu = (yMercator(nord) + yMercator(sud)) / 2;
      sud = latitudeMercator(milieu - (dx * proportion) / 2);
      nord = latitudeMercator(milieu + (dx * proportion) / 2);
    } else if (dx < dy / proportion) {
      const milieu = (est + ouest) / 2;
      const demi = dy / proportion / 2 / RAD;
      ouest = milieu - demi;
      est = milieu + demi;
    }
  }
  return [
    [ouest, sud],
    [est, nord],
  ];
}
