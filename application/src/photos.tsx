// Photos shown from the server: one in-memory cache for the whole process (each photo is
// downloaded once), the photo box that waits to be asked while data saving is on, and the
// full-screen viewer with pan and pinch zoom; and the id of the passenger's own photo, which the shell
// and the profile card both show.
import { useEffect, useRef, useState, type PointerEvent as EvenementPointeur, type WheelEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import { t } from './textes.ts';
import { Page } from './page.tsx';
import { economieDonnees } from './economie.ts';
import { useEstAffiche, useNavigationFacultative } from './plateforme/navigation.tsx';
import { textesOutils } from './plateforme/localisation.ts';

// The passenger's own photo, the cache and the image address live below, for the home that shows
// the avatar without the photo box and the viewer.
export {
  chargerPhoto,
  chargerPhotoProfil,
  memoriserPhoto,
  photoEnMemoire,
  photoProfil,
  useAdresseImage,
} from './memoire_photos.ts';
import { chargerPhoto, octetsEnMemoire, photoEnMemoire, useAdresseImage } from './memoire_photos.ts';

// ---------------------------------------------------------------------------------------------------
// Photo box

type EtatChargement = { etat: 'chargement' } | { etat: 'pret'; octets: Uint8Array } | { etat: 'echec' };

/** A server photo in a box of the given height, obeying data saving; a tap opens it full screen. */
export function PhotoServeur({ photoId, hauteur }: { photoId: number; hauteur: number }) {
  // A new id is a new box: the decision to load is taken afresh.
  return <BoitePhoto key={photoId} photoId={photoId} hauteur={hauteur} />;
}

function BoitePhoto({ photoId, hauteur }: { photoId: number; hauteur: number }) {
  // Decided once for this box: data saving holds back only photos not yet in memory.
  const [_demandee, setDemandee] = useState(() => !economieDonnees.get() || photoEnMemoire(photoId));
  const cadre = { height: hauteur, width: '100%', borderRadius: '10px', overflow: 'hidden' } as const;
  if (!_demandee) {
    return (
      <Box sx={{ ...cadre, display: 'grid', placeItems: 'center', bgcolor: 'action.hover' }}>
        <Button variant="outlined" startIcon={<ImageOutlined />} onClick={() => setDemandee(true)}>
          {t('economie.voir_photo')}
        </Button>
      </Box>
    );
  }
  return <PhotoChargee photoId={photoId} hauteur={hauteur} />;
}

function PhotoChargee({ photoId, hauteur }: { photoId: number; hauteur: number }) {
  const estAffiche = useEstAffiche();
  const nav = useNavigationFacultative();
  const [chargement, setChargement] = useState<EtatChargement>(() => {
    const connue = octetsEnMemoire(photoId);
    return connue ? { etat: 'pret', octets: connue } : { etat: 'chargement' };
  });
  const dejaPrete = chargement.etat === 'pret';
  useEffect(() => {
    if (dejaPrete) return;
    chargerPhoto(photoId).then(
      (octets) => {
        if (estAffiche()) setChargement({ etat: 'pret', octets });
      },
      () => {
        // Missing or unreachable alike: the box has room for one short line.
        if (estAffiche()) setChargement({ etat: 'echec' });
      },
    );
    // One attempt per box: a failure is retried only when the box is built again.
  }, [photoId, dejaPrete, estAffiche]);
  const octets = chargement.etat === 'pret' ? chargement.octets : null;
  const adresse = useAdresseImage(octets);
  const cadre = { height: hauteur, width: '100%', borderRadius: '10px', overflow: 'hidden' } as const;
  if (chargement.etat === 'echec') {
    return (
      <Box sx={{ ...cadre, display: 'grid', placeItems: 'center' }}>
        <Typography variant="bodySmall">{t('photo.introuvable')}</Typography>
      </Box>
    );
  }
  if (!octets || !adresse) {
    return (
      <Box sx={{ ...cadre, display: 'grid', placeItems: 'center' }}>
        <CircularProgress size={28} aria-label={textesOutils.chargement} />
      </Box>
    );
  }
  return (
    <ButtonBase
      sx={{ ...cadre, display: 'block' }}
      aria-label={t('photo.titre')}
      onClick={() => void nav?.navigateur.pousser(<PhotoEnGrand octets={octets} />)}
    >
      <Box
        component="img"
        src={adresse}
        alt=""
        sx={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }}
      />
    </ButtonBase>
  );
}

// ---------------------------------------------------------------------------------------------------
// Full-screen viewer

export const ZOOM_MAX = 5;

/** Zoom and shift of the viewed image, in pixels from its fitted, centred place. */
export interface Vue {
  echelle: number;
  x: number;
  y: number;
}

export interface Taille {
  largeur: number;
  hauteur: number;
}

/** Size of an image of natural size `image` once fitted whole inside `cadre`. */
export function tailleAjustee(image: Taille, cadre: Taille): Taille {
  if (image.largeur <= 0 || image.hauteur <= 0) return { largeur: 0, hauteur: 0 };
  const k = Math.min(cadre.largeur / image.largeur, cadre.hauteur / image.hauteur);
  return { largeur: image.largeur * k, hauteur: image.hauteur * k };
}

/** Keeps the zoom between the fitted size and five times it, and the image over the frame. */
export function bornerVue(vue: Vue, ajustee: Taille, cadre: Taille): Vue {
  const echelle = Math.min(ZOOM_MAX, Math.max(1, vue.echelle));
  const margeX = Math.max(0, (ajustee.largeur * echelle - cadre.largeur) / 2);
  const margeY = Math.max(0, (ajustee.hauteur * echelle - cadre.hauteur) / 2);
  // "+ 0" turns a -0 from the bounds into a plain 0.
  return {
    echelle,
    x: Math.min(margeX, Math.max(-margeX, vue.x)) + 0,
    y: Math.min(margeY, Math.max(-margeY, vue.y)) + 0,
  };
}

/**
 * Zooms by `facteur` around `centre` (pixels from the frame's centre), so that the point under the
 * fingers stays under them; the result is bounded as above.
 */
export function zoomerAutour(
  vue: Vue,
  facteur: number,
  centre: { x: number; y: number },
  ajustee: Taille,
  cadre: Taille,
): Vue {
  const echelle = Math.min(ZOOM_MAX, Math.max(1, vue.echelle * facteur));
  const k = echelle / vue.echelle;
  return bornerVue(
    { echelle, x: centre.x - k * (centre.x - vue.x), y: centre.y - k * (centre.y - vue.y) },
    ajustee,
    cadre,
  );
}

const VUE_INITIALE: Vue = { echelle: 1, x: 0, y: 0 };

/** A black page showing the photo whole, to pan and pinch-zoom up to five times; back closes it. */
export function PhotoEnGrand({ octets }: { octets: Uint8Array }) {
  const adresse = useAdresseImage(octets);
  const cadreRef = useRef<HTMLDivElement>(null);
  const imageRef = useRef<HTMLImageElement>(null);
  const pointeurs = useRef(new Map<number, { x: number; y: number }>());
  const [vue, setVue] = useState<Vue>(VUE_INITIALE);
  const vueRef = useRef(vue);
  vueRef.current = vue;

  const mesures = (): { cadre: Taille; ajustee: Taille; centre: { x: number; y: number } } | null => {
    const element = cadreRef.current;
    const image = imageRef.current;
    if (!element || !image) return null;
    const r = element.getBoundingClientRect();
    const cadre = { largeur: r.width, hauteur: r.height };
    const ajustee = tailleAjustee({ largeur: image.naturalWidth, hauteur: image.naturalHeight }, cadre);
    return { cadre, ajustee, centre: { x: r.left + r.width / 2, y: r.top + r.height / 2 } };
  };

  const appliquer = (suivante: Vue) => {
    vueRef.current = suivante;
    setVue(suivante);
  };

  const surAppui = (e: EvenementPointeur<HTMLDivElement>) => {
    e.currentTarget.setPointerCapture?.(e.pointerId);
    pointeurs.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
  };

  const surDeplacement = (e: EvenementPointeur<HTMLDivElement>) => {
    const avant = pointeurs.current.get(e.pointerId);
    if (!avant) return;
    const m = mesures();
    const autres = [...pointeurs.current.entries()].filter(([id]) => id !== e.pointerId);
    pointeurs.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (!m) return;
    const v = vueRef.current;
    if (autres.length === 0) {
      appliquer(
        bornerVue({ ...v, x: v.x + e.clientX - avant.x, y: v.y + e.clientY - avant.y }, m.ajustee, m.cadre),
      );
      return;
    }
    // Two fingers: the spread gives the zoom, the midpoint's travel the shift.
    const autre = autres[0][1];
    const ecartAvant = Math.hypot(avant.x - autre.x, avant.y - autre.y);
    const ecartApres = Math.hypot(e.clientX - autre.x, e.clientY - autre.y);
    if (ecartAvant < 1) return;
    const milieuAvant = { x: (avant.x + autre.x) / 2, y: (avant.y + autre.y) / 2 };
    const milieuApres = { x: (e.clientX + autre.x) / 2, y: (e.clientY + autre.y) / 2 };
    const zoomee = zoomerAutour(
      v,
      ecartApres / ecartAvant,
      { x: milieuAvant.x - m.centre.x, y: milieuAvant.y - m.centre.y },
      m.ajustee,
      m.cadre,
    );
    appliquer(
      bornerVue(
        {
          ...zoomee,
          x: zoomee.x + milieuApres.x - milieuAvant.x,
          y: zoomee.y + milieuApres.y - milieuAvant.y,
        },
        m.ajustee,
        m.cadre,
      ),
    );
  };

  const surRelache = (e: EvenementPointeur<HTMLDivElement>) => {
    pointeurs.current.delete(e.pointerId);
  };

  const surMolette = (e: WheelEvent<HTMLDivElement>) => {
    const m = mesures();
    if (!m) return;
    appliquer(
      zoomerAutour(
        vueRef.current,
        Math.exp(-e.deltaY / 300),
        { x: e.clientX - m.centre.x, y: e.clientY - m.centre.y },
        m.ajustee,
        m.cadre,
      ),
    );
  };

  const surDoubleClic = (e: { clientX: number; clientY: number }) => {
    const m = mesures();
    if (!m) return;
    const v = vueRef.current;
    if (v.echelle > 1) appliquer(VUE_INITIALE);
    else
      appliquer(
        zoomerAutour(v, 2.5, { x: e.clientX - m.centre.x, y: e.clientY - m.centre.y }, m.ajustee, m.cadre),
      );
  };

  return (
    <Page titre={t('photo.titre')} pleinEcran noir>
      <Box
        ref={cadreRef}
        onPointerDown={surAppui}
        onPointerMove={surDeplacement}
        onPointerUp={surRelache}
        onPointerCancel={surRelache}
        onWheel={surMolette}
        onDoubleClick={surDoubleClic}
        sx={{
          position: 'absolute',
          inset: 0,
          overflow: 'hidden',
          touchAction: 'none',
          userSelect: 'none',
        }}
      >
        {adresse ? (
          <Box
            component="img"
            ref={imageRef}
            src={adresse}
            alt={t('photo.titre')}
            draggable={false}
            data-echelle={vue.echelle}
            sx={{
              position: 'absolute',
              inset: 0,
              width: '100%',
              height: '100%',
              objectFit: 'contain',
              transform: `translate(${vue.x}px, ${vue.y}px) scale(${vue.echelle})`,
              transformOrigin: 'center',
            }}
          />
        ) : null}
      </Box>
    </Page>
  );
}
