// The offline map engine: MapLibre drawing the island's PMTiles archive (read from the phone) with
// the application's style. This module is a chunk of its own, fetched when the first offline map
// appears, with MapLibre, its worker and its style sheet.
import { Fragment, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { addProtocol, Map as CarteMapLibre, Marker, setWorkerUrl, type GeoJSONSource } from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import adresseTravailleur from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import { PMTiles, Protocol, type Source } from 'pmtiles';
import type { Feature, FeatureCollection, Polygon } from 'geojson';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import LocalTaxi from '@mui/icons-material/LocalTaxi';
import { t } from '../textes.ts';
import { limitesParDefaut, type PointGeo } from '../mon_ile.ts';
import {
  Boussole,
  capAChange,
  capNormalise,
  centreDeCarte,
  ordreDessinHorsLigne,
  peindreVoitureDessus,
  type CercleCarte,
  type MarqueurLieu,
  type ProprietesCarte,
  bornesDeVue,
} from './commun_carte.tsx';
import type { StyleCarte } from './source_carte_io.ts';
import { DUREE_GLISSEMENT_MS, nouveauxDeparts, positionAffichee } from './glissement.ts';

// Without it, the bundled worker cannot be found and the map never loads.
setWorkerUrl(adresseTravailleur);
const protocole = new Protocol({ metadata: false });
addProtocol('pmtiles', protocole.tile);

/**
 * MapLibre counts zoom on 512-pixel tiles, the screens (and the online map) on 256-pixel ones: the
 * same ground scale is one level lower here.
 */

/** The style document as the engine takes it. */
type StyleMapLibre = Exclude<ConstructorParameters<typeof CarteMapLibre>[0]['style'], string | undefined>;
export const DECALAGE_ZOOM = 1;
const ZOOM_MIN = 9;
const ZOOM_MAX = 17;

export type ProprietesMoteur = ProprietesCarte & { style: StyleCarte; source: Source };

/** The element holding an offline map (`[data-carte="hors-ligne"]`), with its engine once created. */
export type ElementCarte = HTMLElement & { carteMapLibre?: CarteMapLibre };

const lngLat = (p: PointGeo): [number, number] => [p.longitude, p.latitude];

/** A polygon close enough to a circle of `rayon` metres at this scale (64 sides). */
export function polygoneCercle(c: CercleCarte): Feature<Polygon> {
  const R = 6371008.8;
  const d = c.rayon / R;
  const phi1 = (c.centre.latitude * Math.PI) / 180;
  const lambda1 = (c.centre.longitude * Math.PI) / 180;
  const anneau: [number, number][] = [];
  for (let i = 0; i <= 64; i++) {
    const theta = (2 * Math.PI * (i % 64)) / 64;
    const phi2 = Math.asin(Math.sin(phi1) * Math.cos(d) + Math.cos(phi1) * Math.sin(d) * Math.cos(theta));
    const lambda2 =
      lambda1 +
      Math.atan2(
        Math.sin(theta) * Math.sin(d) * Math.cos(phi1),
        Math.cos(d) - Math.sin(phi1) * Math.sin(phi2),
      );
    anneau.push([(lambda2 * 180) / Math.PI, (phi2 * 180) / Math.PI]);
  }
  return { type: 'Feature', properties: {}, geometry: { type: 'Polygon', coordinates: [anneau] } };
}

function donneesCercle(c: CercleCarte | null | undefined): FeatureCollection {
  return { type: 'FeatureCollection', features: c ? [polygoneCercle(c)] : [] };
}

/** What a marker looks like; markers keep their element while their look stays the same. */
type Allure = 'lieu' | 'moi' | 'cap' | 'voiture';

function allureDe(m: MarqueurLieu): Allure {
  if (m.genre === 'lieu') return 'lieu';
  if (m.genre === 'moi') return 'moi';
  return m.cap !== undefined ? 'cap' : 'voiture';
}

interface EntreeMarqueur {
  allure: Allure;
  element: HTMLDivElement;
  marqueur: Marker;
  m: MarqueurLieu;
}

const CLASSE_MARQUEUR = 'marqueur-zirano';

function creerEntree(m: MarqueurLieu, carte: CarteMapLibre): EntreeMarqueur {
  const allure = allureDe(m);
  const element = document.createElement('div');
  element.className = CLASSE_MARQUEUR;
  element.dataset.allure = allure;
  const taille = { lieu: [140, 56], moi: [44, 44], cap: [36, 36], voiture: [30, 30] }[allure];
  element.style.width = `${taille[0]}px`;
  element.style.height = `${taille[1]}px`;
  const marqueur = new Marker({
    element,
    anchor: allure === 'lieu' ? 'bottom' : 'center',
    // The car seen from above turns with the map; the others stay upright.
    rotationAlignment: allure === 'cap' ? 'map' : 'viewport',
    pitchAlignment: 'viewport',
    rotation: allure === 'cap' ? (m.cap ?? 0) : 0,
  })
    .setLngLat(lngLat(m.position))
    .addTo(carte);
  return { allure, element, marqueur, m };
}

function PointBleu() {
  return (
    <Box
      sx={{
        width: 44,
        height: 44,
        borderRadius: '50%',
        bgcolor: 'rgba(47, 128, 237, 0.2)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box
        sx={{
          width: 18,
          height: 18,
          borderRadius: '50%',
          bgcolor: '#1A73E8',
          border: '3px solid #FFFFFF',
          boxShadow: '0 1px 4px rgba(0, 0, 0, 0.35)',
          boxSizing: 'border-box',
        }}
      />
    </Box>
  );
}

function PetiteVoiture() {
  return (
    <Box
      sx={{
        width: 30,
        height: 30,
        borderRadius: '50%',
        bgcolor: '#FFFFFF',
        border: '1.5px solid #0B1A2B',
        boxShadow: '0 1px 4px rgba(0, 0, 0, 0.35)',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <LocalTaxi sx={{ fontSize: 17, color: '#0B1A2B' }} />
    </Box>
  );
}

function VoitureDessus() {
  const toile = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const c = toile.current;
    const ctx = c?.getContext('2d');
    if (!c || !ctx) return;
    const ratio = window.devicePixelRatio || 1;
    c.width = Math.round(36 * ratio);
    c.height = Math.round(36 * ratio);
    ctx.scale(ratio, ratio);
    peindreVoitureDessus(ctx, 36, 36);
  }, []);
  return <canvas ref={toile} style={{ width: 36, height: 36, display: 'block' }} />;
}

function EtiquetteLieu({ m, surTouche }: { m: MarqueurLieu; surTouche?: (m: MarqueurLieu) => void }) {
  const Icone = m.icone;
  return (
    <Box
      onClick={surTouche ? () => surTouche(m) : undefined}
      sx={{
        width: 140,
        height: 56,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'flex-end',
        cursor: surTouche ? 'pointer' : 'default',
      }}
    >
      <Box
        sx={{
          maxWidth: 140,
          px: 0.75,
          borderRadius: 1,
          bgcolor: '#FFFFFF',
          color: '#0B1A2B',
          fontWeight: 700,
          fontSize: 12,
          lineHeight: '18px',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          boxShadow: '0 1px 2px rgba(0, 0, 0, 0.25)',
          minHeight: 18,
        }}
      >
        {m.nom}
      </Box>
      <Icone sx={{ fontSize: 32, color: m.couleur, display: 'block' }} />
    </Box>
  );
}

function ContenuMarqueur({ e, surTouche }: { e: EntreeMarqueur; surTouche?: (m: MarqueurLieu) => void }) {
  switch (e.allure) {
    case 'lieu':
      return <EtiquetteLieu m={e.m} surTouche={surTouche} />;
    case 'moi':
      return <PointBleu />;
    case 'cap':
      return <VoitureDessus />;
    case 'voiture':
      return <PetiteVoiture />;
  }
}

/** The attribution of the archive's data, as its style names it. */
function attributionDe(style: StyleCarte): string {
  const a = style.sources.protomaps?.attribution;
  return typeof a === 'string' && a.trim() !== '' ? a : t('carte.attribution');
}

/** The colour of the style's background layer: what the map shows where no tile is drawn. */
function fondDe(style: StyleCarte): string {
  const couches = Array.isArray(style.layers) ? (style.layers as Record<string, unknown>[]) : [];
  const fond = couches.find((c) => c.type === 'background')?.paint as Record<string, unknown> | undefined;
  const couleur = fond?.['background-color'];
  return typeof couleur === 'string' ? couleur : '#E0E0E0';
}

export function MoteurHorsLigne(props: ProprietesMoteur) {
  const { style, source, marqueurs, cercle, cible } = props;
  const sombre = useTheme().palette.mode === 'dark';
  const conteneur = useRef<HTMLDivElement>(null);
  const carteRef = useRef<CarteMapLibre | null>(null);
  const prete = useRef(false);
  const capStocke = useRef(0);
  const [cap, setCap] = useState(0);
  const [entrees, setEntrees] = useState<EntreeMarqueur[]>([]);
  const [sansWebGl, setSansWebGl] = useState(false);
  const entreesRef = useRef<EntreeMarqueur[]>([]);
  // Where each marker glides from, when the glide began, and how far it is (1 = arrived).
  const glisse = useRef<{ departs: PointGeo[]; debut: number; t: number }>({ departs: [], debut: 0, t: 1 });
  // Event handlers are bound once; they read the latest parameters through this.
  const derniers = useRef(props);
  derniers.current = props;

  useEffect(() => {
    const element = conteneur.current;
    if (!element) return;
    const archive = new PMTiles(source);
    protocole.add(archive);
    const cle = source.getKey();
    const styleCarte = structuredClone(style) as unknown as StyleMapLibre;
    styleCarte.sources = {
      ...styleCarte.sources,
      protomaps: { ...(styleCarte.sources.protomaps as object), type: 'vector', url: `pmtiles://${cle}` },
    } as StyleMapLibre['sources'];
    const p = derniers.current;
    const depart = p.cible?.get() ?? null;
    const centre = depart ? depart.centre : centreDeCarte(p);
    const limites = limitesParDefaut.get();
    element.dataset.etat = 'chargement';
    let carte: CarteMapLibre;
    try {
      carte = new CarteMapLibre({
        container: element,
        style: styleCarte,
        center: lngLat(centre),
        zoom: Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, depart ? depart.zoom : p.zoom)) - DECALAGE_ZOOM,
        bearing: depart ? depart.cap : 0,
        minZoom: ZOOM_MIN - DECALAGE_ZOOM,
        maxZoom: ZOOM_MAX - DECALAGE_ZOOM,
        // The whole view stays near the island, and at the widest zoom the island spans the screen.
        maxBounds: bornesDeVue(limites, element.clientWidth, element.clientHeight),
        maxPitch: 0,
        pitchWithRotate: false,
        touchPitch: false,
        renderWorldCopies: false,
        attributionControl: {
          compact: true,
          // The style's source names the data's credits; a style without them gets the catalogue's.
          ...(style.sources.protomaps?.attribution ? {} : { customAttribution: attributionDe(style) }),
        },
        cooperativeGestures: false,
      });
    } catch {
      // No WebGL2 on this browser (or it was lost): nothing can draw the vector map.
      setSansWebGl(true);
      protocole.tiles.delete(cle);
      return;
    }
    carteRef.current = carte;
    // Turning the phone or resizing the window changes the proportions the bounds are widened to.
    carte.on('resize', () => {
      const c = carte.getContainer();
      carte.setMaxBounds(bornesDeVue(limitesParDefaut.get(), c.clientWidth, c.clientHeight));
    });
    // For the browser journeys and the benchmark, which wait for the engine's idle event and look
    // at the features it drew: the engine on its element, and its state as an attribute.
    (element as ElementCarte).carteMapLibre = carte;
    carte.on('idle', () => {
      element.dataset.etat = 'inactive';
    });
    carte.on('movestart', () => {
      element.dataset.etat = 'mouvement';
    });
    capStocke.current = capNormalise(carte.getBearing());
    setCap(capStocke.current);

    carte.on('load', () => {
      // On a phone the credits start folded to their button, which opens them; the engine starts
      // them open.
      if (element.clientWidth <= 640) {
        element.querySelector('.maplibregl-ctrl-attrib')?.classList.remove('maplibregl-compact-show');
      }
      carte.addSource('rayon', { type: 'geojson', data: donneesCercle(derniers.current.cercle) });
      carte.addLayer({
        id: 'rayon-fond',
        type: 'fill',
        source: 'rayon',
        paint: { 'fill-color': '#0066FF', 'fill-opacity': 0x14 / 255 },
      });
      carte.addLayer({
        id: 'rayon-bord',
        type: 'line',
        source: 'rayon',
        paint: { 'line-color': '#0066FF', 'line-opacity': 0x99 / 255, 'line-width': 2 },
      });
      prete.current = true;
    });
    carte.on('rotate', () => {
      const b = capNormalise(carte.getBearing());
      if (capAChange(capStocke.current, b)) {
        capStocke.current = b;
        setCap(b);
      }
    });
    carte.on('click', (e) => {
      const cibleClic = e.originalEvent.target;
      if (cibleClic instanceof Element && cibleClic.closest(`.${CLASSE_MARQUEUR}`)) return;
      derniers.current.surToucheCarte?.({ latitude: e.lngLat.lat, longitude: e.lngLat.lng });
    });
    return () => {
      prete.current = false;
      carteRef.current = null;
      for (const en of entreesRef.current) en.marqueur.remove();
      entreesRef.current = [];
      delete (element as ElementCarte).carteMapLibre;
      carte.remove();
      protocole.tiles.delete(cle);
    };
  }, [style, source]);

  // Camera commands: obeyed at once once the map is ready, dropped before.
  useEffect(() => {
    if (!cible) return;
    return cible.listen((c) => {
      const carte = carteRef.current;
      if (!c || !carte || !prete.current) return;
      carte.jumpTo({
        center: lngLat(c.centre),
        zoom: Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, c.zoom)) - DECALAGE_ZOOM,
        bearing: c.cap,
      });
    });
  }, [cible]);

  // A circle given before the map was ready is drawn by the load handler; later ones here.
  useEffect(() => {
    const carte = carteRef.current;
    if (!carte || !prete.current) return;
    (carte.getSource('rayon') as GeoJSONSource | undefined)?.setData(donneesCercle(cercle));
  }, [cercle]);

  useEffect(() => {
    const carte = carteRef.current;
    if (!carte) return;
    const ordonnes = ordreDessinHorsLigne(marqueurs);
    const actuelles = entreesRef.current;
    // A moving marker glides from where it is drawn at this instant, even halfway through a glide.
    const g = glisse.current;
    const affichees = actuelles.map((en, i) => positionAffichee(en.m.position, g.departs[i], g.t));
    const { departs, relancer } = nouveauxDeparts(
      actuelles.map((en) => en.m),
      affichees,
      ordonnes,
    );
    const memesAllures =
      actuelles.length === ordonnes.length && ordonnes.every((m, i) => actuelles[i].allure === allureDe(m));
    let suivantes: EntreeMarqueur[];
    if (memesAllures) {
      suivantes = ordonnes.map((m, i) => {
        const en = actuelles[i];
        if (en.allure === 'cap') en.marqueur.setRotation(m.cap ?? 0);
        return { ...en, m };
      });
    } else {
      // Markers are stacked in the order they were added: rebuild to keep places on top.
      for (const en of actuelles) en.marqueur.remove();
      suivantes = ordonnes.map((m) => creerEntree(m, carte));
    }
    entreesRef.current = suivantes;
    setEntrees(suivantes);
    glisse.current = { departs, debut: performance.now(), t: relancer ? 0 : 1 };
    const placer = () => {
      const courant = glisse.current;
      entreesRef.current.forEach((en, i) =>
        en.marqueur.setLngLat(lngLat(positionAffichee(en.m.position, courant.departs[i], courant.t))),
      );
    };
    placer();
    if (!relancer) return;
    let image = 0;
    const pas = (maintenant: number) => {
      const courant = glisse.current;
      courant.t = Math.min(1, (maintenant - courant.debut) / DUREE_GLISSEMENT_MS);
      placer();
      if (courant.t < 1) image = requestAnimationFrame(pas);
    };
    image = requestAnimationFrame(pas);
    return () => cancelAnimationFrame(image);
  }, [marqueurs, style, source]);

  const nord = () => {
    derniers.current.surDeplacementManuel?.();
    const carte = carteRef.current;
    if (carte && prete.current) carte.setBearing(0);
  };

  if (sansWebGl) {
    return (
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          p: 3,
          textAlign: 'center',
          bgcolor: '#E0E0E0',
          color: '#424242',
          typography: 'body2',
        }}
      >
        {t('carte.navigateur')}
      </Box>
    );
  }

  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        // Where the view goes past the archive's tiles, the style's background (the sea) is drawn.
        bgcolor: fondDe(style),
        // The engine's own attribution control, compact: one line of credits that folds behind its
        // button, rather than two lines of small text over the map. Its corner spans the map's
        // width, so that the open line is measured against the map and stays inside it.
        '& .maplibregl-ctrl-bottom-right': {
          left: 0,
          bottom: props.basCredits ?? 0,
          display: 'flex',
          justifyContent: 'flex-end',
        },
        '& .maplibregl-ctrl-attrib.maplibregl-compact-show': { maxWidth: 'calc(100% - 48px)', minWidth: 0 },
        '& .maplibregl-ctrl-attrib-inner': {
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        },
        // Over the dark map, a dark strip: a white one glares.
        ...(sombre
          ? {
              '& .maplibregl-ctrl-attrib.maplibregl-compact': { bgcolor: '#1f1f1f', color: '#e6e6e6' },
              '& .maplibregl-ctrl-attrib a': { color: '#e6e6e6' },
              '& .maplibregl-ctrl-attrib-button': { filter: 'invert(1)' },
            }
          : {}),
      }}
    >
      {/* Inline, so the engine's own style sheet (position: relative) cannot shrink it to nothing. */}
      <Box ref={conteneur} style={{ position: 'absolute', inset: 0 }} data-carte="hors-ligne" />
      {entrees.map((en, i) => (
        <Fragment key={i}>
          {createPortal(<ContenuMarqueur e={en} surTouche={props.surToucheMarqueur} />, en.element)}
        </Fragment>
      ))}
      <Boussole cap={cap} haut={props.hautBoutons ?? 8} surAppui={nord} />
    </Box>
  );
}
