// Taking or choosing a photo: a bottom sheet asks for the source, then the picker hands back an
// image reduced for a slow link (1280 pixels wide at most, JPEG quality 70). In the browser each row
// of the sheet holds the file input of its source, so that the passenger's own tap opens the picker.
import { useEffect, useRef, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import { t } from './textes.ts';
import { ouvrirFeuille } from './plateforme/boites.tsx';
import { appareilPhoto, attributsEntree, type ReglagesPhoto, type SourcePhoto } from './plateforme/photos.ts';

export const REGLAGES_PHOTO: ReglagesPhoto = { largeurMax: 1280, qualite: 0.7 };

const SOURCES: Array<{ source: SourcePhoto; cle: string; icone: ReactElement }> = [
  { source: 'appareil', cle: 'photo.appareil', icone: <PhotoCameraOutlined /> },
  { source: 'galerie', cle: 'photo.galerie', icone: <PhotoLibraryOutlined /> },
];

type Choix = { source: SourcePhoto } | { fichier: File };

// Out of sight but in the document: the row's label opens it, and automation can reach it by name.
const entreeCachee = {
  position: 'absolute',
  width: 1,
  height: 1,
  opacity: 0,
  overflow: 'hidden',
  pointerEvents: 'none',
} as const;

/**
 * A row that is the label of its source's file input: a tap opens the browser's picker. The input
 * itself takes the keyboard focus (the label is no control of its own, so no control sits inside
 * another), and the row shows that focus.
 */
function LigneEntree({
  source,
  libelle,
  icone,
  fermer,
}: {
  source: SourcePhoto;
  libelle: string;
  icone: ReactElement;
  fermer: (choix?: Choix) => void;
}) {
  const entree = useRef<HTMLInputElement>(null);
  useEffect(() => {
    const e = entree.current;
    if (!e) return;
    // The picker closed without a file.
    const annuler = () => fermer(undefined);
    e.addEventListener('cancel', annuler);
    return () => e.removeEventListener('cancel', annuler);
  }, [fermer]);
  const attributs = attributsEntree(source);
  return (
    <ListItem disablePadding>
      <Box
        component="label"
        sx={{
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          width: '100%',
          minHeight: 48,
          px: 2,
          py: 1,
          cursor: 'pointer',
          '&:hover': { bgcolor: 'action.hover' },
          '&:has(input:focus-visible)': { bgcolor: 'action.focus' },
        }}
      >
        <ListItemIcon sx={{ color: 'primary.main' }}>{icone}</ListItemIcon>
        <ListItemText primary={libelle} />
        <input
          ref={entree}
          type="file"
          accept={attributs.accept}
          capture={attributs.capture}
          aria-label={libelle}
          style={entreeCachee}
          onChange={(e) => {
            const fichier = e.currentTarget.files?.[0];
            fermer(fichier ? { fichier } : undefined);
          }}
        />
      </Box>
    </ListItem>
  );
}

/**
 * The JPEG bytes of a photo the passenger took or chose, or undefined when he dismissed the sheet
 * or cancelled in the camera or gallery. The caller uploads them with the usage that fits.
 */
export async function prendrePhoto(): Promise<Uint8Array | undefined> {
  const appareil = appareilPhoto();
  const choix = await ouvrirFeuille<Choix>(
    (fermer) => (
      <List sx={{ pb: 3 }}>
        {SOURCES.map((s) =>
          appareil.genre === 'entree' ? (
            <LigneEntree
              key={s.source}
              source={s.source}
              libelle={t(s.cle)}
              icone={s.icone}
              fermer={fermer}
            />
          ) : (
            <ListItem key={s.source} disablePadding>
              <ListItemButton onClick={() => fermer({ source: s.source })}>
                <ListItemIcon sx={{ color: 'primary.main' }}>{s.icone}</ListItemIcon>
                <ListItemText primary={t(s.cle)} />
              </ListItemButton>
            </ListItem>
          ),
        )}
      </List>
    ),
    { nom: t('photo.titre') },
  );
  if (choix === undefined) return undefined;
  if ('fichier' in choix) {
    return appareil.genre === 'entree' ? appareil.preparer(choix.fichier, REGLAGES_PHOTO) : undefined;
  }
  if (appareil.genre !== 'natif') return undefined;
  return (await appareil.choisirImage({ source: choix.source, ...REGLAGES_PHOTO })) ?? undefined;
}
