/// <reference types="google.maps" />
// The online renderer on the Google Maps JavaScript API, in a chunk of its own with the script
// loader. When the script cannot load (no network, a refused key, too slow a link) it says so once
// for the run, and every map view falls back to the offline renderer.
import { useEffect, useRef, useState } from 'react';
import { importLibrary, setOptions } from '@googlemaps/js-api-loader';
import Box from '@mui/material/Box';
import { limitesParDefaut, type PointGeo } from '../mon_ile.ts';
import { observable, useObservable } from '../plateforme/observable.ts';
import {
  Boussole,
  CHEMIN_TAXI,
  capAChange,
  capNormalise,
  centreDeCarte,
  cleGoogleMaps,
  googleIndisponible,
  peindreVoitureDessus,
  type CibleCamera,
  type GenreMarqueur,
  type MarqueurLieu,
  type ProprietesCarte,
} from './commun_carte.tsx';
import { DUREE_GLISSEMENT_MS, nouveauxDeparts, positionAffichee } from './glissement.ts';

const ZOOM_MIN = 9;
const ZOOM_MAX = 20;
/** A link that cannot bring the script in this time is no link for an online map. */
const DELAI_SCRIPT_MS = 20_000;
const DUREE_ANIMATION_CAMERA_MS = 600;

interface Bibliotheques {
  maps: google.maps.MapsLibrary;
  marker: google.maps.MarkerLibrary;
}

let chargement: Promise<Bibliotheques> | null = null;

function chargerGoogle(): Promise<Bibliotheques> {
  chargement ??= (async () => {
    setOptions({ key: cleGoogleMaps(), v: 'weekly', language: 'fr', region: 'KM' });
    // The script calls this when the key is refused, after it has loaded fine.
    (window as unknown as { gm_authFailure?: () => void }).gm_authFailure = () =>
      googleIndisponible.set(true);
    let minuteur: ReturnType<typeof setTimeout> | undefined;
    const delai = new Promise<never>((_, rejeter) => {
      minuteur = setTimeout(() => rejeter(new Error('script de carte trop lent')), DELAI_SCRIPT_MS);
    });
    try {
      const [maps, marker] = await Promise.race([
        Promise.all([importLibrary('maps'), importLibrary('marker')]),
        delai,
      ]);
      return { maps, marker };
    } finally {
      clearTimeout(minuteur);
    }
  })();
  chargement.catch(() => googleIndisponible.set(true));
  return chargement;
}

/** Map id for vector maps with advanced markers (rotation needs them); a build setting. */
function idCarte(): string {
  return (import.meta.env.VITE_ID_CARTE_GOOGLE as string | undefined) || 'DEMO_MAP_ID';
}

// ---------------------------------------------------------------------------------------------------
// Marker images: drawn once per run on a 64 × 64 canvas, shown at 32 × 32, shared by every map.

type GenreImage = Exclude<GenreMarqueur, 'lieu'>;

const imagesPretes = new Map<GenreImage | 'dessus', string>();
const imagesEnCours = new Map<GenreImage | 'dessus', Promise<void>>();
/** Counts finished drawings, so that maps waiting for one redraw. */
const versionImages = observable(0);

function dessiner(peindre: (ctx: CanvasRenderingContext2D) => void): string {
  const toile = document.createElement('canvas');
  toile.width = 64;
  toile.height = 64;
  const ctx = toile.getContext('2d');
  if (!ctx) throw new Error('pas de canvas');
  peindre(ctx);
  return toile.toDataURL('image/png');
}

function peindreImage(genre: GenreImage | 'dessus', ctx: CanvasRenderingContext2D): void {
  const disque = (r: number, couleur: string) => {
    ctx.beginPath();
    ctx.arc(32, 32, r, 0, 2 * Math.PI);
    ctx.fillStyle = couleur;
    ctx.fill();
  };
  if (genre === 'moi') {
    disque(22, 'rgba(47, 128, 237, 0.2)');
    disque(13, '#FFFFFF');
    disque(10, '#1A73E8');
  } else if (genre === 'voiture') {
    disque(24, '#FFFFFF');
    ctx.lineWidth = 3;
    ctx.strokeStyle = '#0B1A2B';
    ctx.stroke();
    // The taxi symbol at size 30, centred.
    ctx.save();
    ctx.translate(17, 17);
    ctx.scale(30 / 24, 30 / 24);
    ctx.fillStyle = '#0B1A2B';
    ctx.fill(new Path2D(CHEMIN_TAXI));
    ctx.restore();
  } else {
    peindreVoitureDessus(ctx, 64, 64);
  }
}

function demanderImage(genre: GenreImage | 'dessus'): void {
  if (imagesEnCours.has(genre)) return;
  imagesEnCours.set(
    genre,
    Promise.resolve()
      .then(() => {
        imagesPretes.set(
          genre,
          dessiner((ctx) => peindreImage(genre, ctx)),
        );
        versionImages.set(versionImages.get() + 1);
      })
      // A drawing that fails leaves the fallback icon; nothing is shown.
      .catch(() => {}),
  );
}

function couleurPlusSombre(couleur: string): string {
  return `color-mix(in srgb, ${couleur} 70%, black)`;
}

/** What a marker shows, and how it is anchored; `construire` makes its element. */
function contenuMarqueur(
  m: MarqueurLieu,
  marker: google.maps.MarkerLibrary,
  capCarte: number,
): { construire: () => Node; centre: boolean; signature: string } {
  const image = m.cap !== undefined ? imagesPretes.get('dessus') : undefined;
  const src = image ?? (m.genre !== 'lieu' ? imagesPretes.get(m.genre) : undefined);
  if (!src || m.genre === 'lieu') {
    return {
      construire: () =>
        new marker.PinElement({
          background: m.couleur,
          borderColor: couleurPlusSombre(m.couleur),
          glyphColor: '#FFFFFF',
        }),
      centre: false,
      signature: `pin:${m.couleur}`,
    };
  }
  // Flat on the map: the heading is measured from north, the screen is turned by the map's own.
  const rotation = m.cap !== undefined ? m.cap - capCarte : null;
  return {
    construire: () => {
      const img = document.createElement('img');
      img.src = src;
      img.width = 32;
      img.height = 32;
      img.alt = '';
      img.style.display = 'block';
      if (rotation !== null) img.style.transform = `rotate(${rotation}deg)`;
      return img;
    },
    centre: true,
    signature: `${image ? 'dessus' : m.genre}:${rotation ?? ''}`,
  };
}

// ---------------------------------------------------------------------------------------------------

/** A camera move eased over a short time; the API moves the camera only at once. */
function animerCamera(
  carte: google.maps.Map,
  vers: CibleCamera,
  annuler: { courant: (() => void) | null },
): void {
  annuler.courant?.();
  const centre0 = carte.getCenter();
  const depart = {
    lat: centre0?.lat() ?? vers.centre.latitude,
    lng: centre0?.lng() ?? vers.centre.longitude,
    zoom: carte.getZoom() ?? vers.zoom,
    cap: carte.getHeading() ?? 0,
  };
  // Turn the short way round.
  let dCap = capNormalise(vers.cap) - capNormalise(depart.cap);
  if (dCap > 180) dCap -= 360;
  if (dCap < -180) dCap += 360;
  const debut = performance.now();
  let image = 0;
  const pas = (maintenant: number) => {
    const x = Math.min(1, (maintenant - debut) / DUREE_ANIMATION_CAMERA_MS);
    const e = 1 - (1 - x) ** 3;
    carte.moveCamera({
      center: {
        lat: depart.lat + (vers.centre.latitude - depart.lat) * e,
        lng: depart.lng + (vers.centre.longitude - depart.lng) * e,
      },
      zoom: depart.zoom + (vers.zoom - depart.zoom) * e,
      heading: depart.cap + dCap * e,
      tilt: 0,
    });
    if (x < 1) image = requestAnimationFrame(pas);
    else annuler.courant = null;
  };
  image = requestAnimationFrame(pas);
  annuler.courant = () => cancelAnimationFrame(image);
}

export default function RenduGoogle(props: ProprietesCarte & { typeCarte: 'satellite' | 'plan' }) {
  const { marqueurs, cercle, cible, typeCarte } = props;
  const conteneur = useRef<HTMLDivElement>(null);
  const [libs, setLibs] = useState<Bibliotheques | null>(null);
  const carteRef = useRef<google.maps.Map | null>(null);
  const [cap, setCap] = useState(0);
  const capStocke = useRef(0);
  const derniereCible = useRef<{ centre: PointGeo; zoom: number } | null>(null);
  // The running camera move's cancel function (the holder itself never changes).
  const animation = useRef<{ courant: (() => void) | null }>({ courant: null });
  const derniers = useRef(props);
  derniers.current = props;
  useObservable(versionImages);

  // Glide state: the list drawn, the starts, and the animation (finished at 1).
  const glisse = useRef<{ liste: readonly MarqueurLieu[]; departs: PointGeo[]; debut: number; t: number }>({
    liste: [],
    departs: [],
    debut: 0,
    t: 1,
  });
  const [, setImage] = useState(0);
  const objets = useRef<{ marqueurs: google.maps.marker.AdvancedMarkerElement[]; signatures: string[] }>({
    marqueurs: [],
    signatures: [],
  });
  const rond = useRef<google.maps.Circle | null>(null);
  const bulle = useRef<google.maps.InfoWindow | null>(null);

  useEffect(() => {
    let vivant = true;
    demanderImage('moi');
    demanderImage('voiture');
    chargerGoogle().then(
      (l) => {
        if (vivant) setLibs(l);
      },
      () => {},
    );
    return () => {
      vivant = false;
    };
  }, []);

  // The map, once the script is there.
  useEffect(() => {
    const element = conteneur.current;
    if (!libs || !element) return;
    const p = derniers.current;
    const depart = p.cible?.get() ?? null;
    const centre = depart ? depart.centre : centreDeCarte(p);
    const limites = limitesParDefaut.get();
    const carte = new libs.maps.Map(element, {
      center: { lat: centre.latitude, lng: centre.longitude },
      zoom: depart ? depart.zoom : p.zoom,
      heading: depart ? depart.cap : 0,
      tilt: 0,
      mapId: idCarte(),
      renderingType: 'VECTOR' as google.maps.RenderingTypeString,
      mapTypeId: p.typeCarte === 'satellite' ? 'hybrid' : 'roadmap',
      restriction: {
        latLngBounds: {
          south: limites.sudOuest.latitude,
          west: limites.sudOuest.longitude,
          north: limites.nordEst.latitude,
          east: limites.nordEst.longitude,
        },
        strictBounds: true,
      },
      minZoom: ZOOM_MIN,
      maxZoom: ZOOM_MAX,
      // Every touch gesture that starts on the map is the map's, also inside a scrolling page.
      gestureHandling: 'greedy',
      headingInteractionEnabled: true,
      tiltInteractionEnabled: true,
      disableDefaultUI: true,
      zoomControl: false,
      mapTypeControl: false,
      streetViewControl: false,
      fullscreenControl: false,
      cameraControl: false,
      rotateControl: true,
      clickableIcons: false,
      keyboardShortcuts: false,
    });
    carteRef.current = carte;
    const mouvement = animation.current;
    bulle.current = new libs.maps.InfoWindow();
    const ecoutes = [
      carte.addListener('click', (e: google.maps.MapMouseEvent) => {
        if (e.latLng)
          derniers.current.surToucheCarte?.({ latitude: e.latLng.lat(), longitude: e.latLng.lng() });
      }),
      carte.addListener('center_changed', () => {
        const c = carte.getCenter();
        if (c) {
          derniereCible.current = {
            centre: { latitude: c.lat(), longitude: c.lng() },
            zoom: carte.getZoom() ?? derniers.current.zoom,
          };
        }
      }),
      carte.addListener('zoom_changed', () => {
        if (derniereCible.current) derniereCible.current.zoom = carte.getZoom() ?? derniereCible.current.zoom;
      }),
      carte.addListener('heading_changed', () => {
        const b = capNormalise(carte.getHeading() ?? 0);
        if (capAChange(capStocke.current, b)) {
          capStocke.current = b;
          setCap(b);
        }
      }),
    ];
    return () => {
      mouvement.courant?.();
      for (const e of ecoutes) e.remove();
      for (const m of objets.current.marqueurs) m.map = null;
      objets.current = { marqueurs: [], signatures: [] };
      rond.current?.setMap(null);
      rond.current = null;
      bulle.current?.close();
      carteRef.current = null;
    };
  }, [libs]);

  useEffect(() => {
    carteRef.current?.setMapTypeId(typeCarte === 'satellite' ? 'hybrid' : 'roadmap');
  }, [typeCarte]);

  // Camera commands, animated; those before the map exists are dropped.
  useEffect(() => {
    if (!cible) return;
    return cible.listen((c) => {
      const carte = carteRef.current;
      if (c && carte) animerCamera(carte, c, animation.current);
    });
  }, [cible]);

  useEffect(() => {
    const carte = carteRef.current;
    if (!libs || !carte) return;
    if (!cercle) {
      rond.current?.setMap(null);
      rond.current = null;
      return;
    }
    const options: google.maps.CircleOptions = {
      map: carte,
      center: { lat: cercle.centre.latitude, lng: cercle.centre.longitude },
      radius: cercle.rayon,
      fillColor: '#0066FF',
      fillOpacity: 0x14 / 255,
      strokeColor: '#0066FF',
      strokeOpacity: 0x99 / 255,
      strokeWeight: 2,
      zIndex: 0,
      clickable: false,
    };
    if (rond.current) rond.current.setOptions(options);
    else rond.current = new libs.maps.Circle(options);
  }, [cercle, libs]);

  // A new list: where each marker glides from.
  useEffect(() => {
    const g = glisse.current;
    if (marqueurs.some((m) => m.cap !== undefined)) demanderImage('dessus');
    const affichees = g.liste.map((m, i) => positionAffichee(m.position, g.departs[i], g.t));
    const { departs, relancer } = nouveauxDeparts(g.liste, affichees, marqueurs);
    glisse.current = { liste: marqueurs, departs, debut: performance.now(), t: relancer ? 0 : 1 };
    if (!relancer) {
      setImage((n) => n + 1);
      return;
    }
    let image = 0;
    const pas = (maintenant: number) => {
      const courant = glisse.current;
      courant.t = Math.min(1, (maintenant - courant.debut) / DUREE_GLISSEMENT_MS);
      setImage((n) => n + 1);
      if (courant.t < 1) image = requestAnimationFrame(pas);
    };
    image = requestAnimationFrame(pas);
    return () => cancelAnimationFrame(image);
  }, [marqueurs]);

  // Markers drawn from the glide state, after every render (a frame, an image ready, a turn).
  useEffect(() => {
    const carte = carteRef.current;
    if (!libs || !carte) return;
    const g = glisse.current;
    const o = objets.current;
    g.liste.forEach((m, i) => {
      const p = positionAffichee(m.position, g.departs[i], g.t);
      const { construire, centre, signature } = contenuMarqueur(m, libs.marker, cap);
      let marqueur = o.marqueurs[i];
      if (!marqueur) {
        marqueur = new libs.marker.AdvancedMarkerElement({ map: carte, gmpClickable: true });
        const indice = i;
        marqueur.addListener('click', () => {
          const actuel = glisse.current.liste[indice];
          if (!actuel) return;
          if (actuel.nom !== '' && bulle.current) {
            bulle.current.setHeaderContent(actuel.nom);
            bulle.current.setContent(null);
            bulle.current.open({ anchor: o.marqueurs[indice], map: carte });
          } else bulle.current?.close();
          derniers.current.surToucheMarqueur?.(actuel);
        });
        o.marqueurs[i] = marqueur;
      }
      // The element is rebuilt only when what it shows changes, not on every frame of a glide.
      if (o.signatures[i] !== signature) {
        marqueur.content = construire();
        o.signatures[i] = signature;
      }
      marqueur.anchorLeft = '-50%';
      marqueur.anchorTop = centre ? '-50%' : '-100%';
      marqueur.position = { lat: p.latitude, lng: p.longitude };
      marqueur.zIndex = m.genre === 'moi' ? 4 : 2;
      marqueur.title = m.nom;
    });
    for (let i = g.liste.length; i < o.marqueurs.length; i++) o.marqueurs[i].map = null;
    o.marqueurs.length = Math.min(o.marqueurs.length, g.liste.length);
    o.signatures.length = o.marqueurs.length;
  });

  const nord = () => {
    derniers.current.surDeplacementManuel?.();
    const carte = carteRef.current;
    const c = derniereCible.current;
    if (carte && c) {
      animerCamera(
        carte,
        { centre: c.centre, zoom: c.zoom ?? derniers.current.zoom, cap: 0 },
        animation.current,
      );
    }
  };

  return (
    <Box sx={{ position: 'absolute', inset: 0, bgcolor: '#E0E0E0' }}>
      {/* Inline, so the engine's own style sheet (position: relative) cannot shrink it to nothing. */}
      <Box ref={conteneur} style={{ position: 'absolute', inset: 0 }} data-carte="google" />
      <Boussole cap={cap} haut={props.hautBoutons ?? 8} surAppui={nord} />
    </Box>
  );
}
