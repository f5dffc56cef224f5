// Taking or choosing a photo: a bottom sheet asks for the source, then the device's picker hands
// back the image already reduced for a slow link (1280 pixels wide at most, JPEG quality 70).
import type { ReactElement } from 'react';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import { t } from './textes.ts';
import { ouvrirFeuille } from './plateforme/boites.tsx';
import { appareilPhoto, type SourcePhoto } from './plateforme/photos.ts';

export const LARGEUR_MAX_PHOTO = 1280;
export const QUALITE_PHOTO = 0.7;

const SOURCES: Array<{ source: SourcePhoto; cle: string; icone: ReactElement }> = [
  { source: 'appareil', cle: 'photo.appareil', icone: <PhotoCameraOutlined /> },
  { source: 'galerie', cle: 'photo.galerie', icone: <PhotoLibraryOutlined /> },
];

/**
 * The JPEG bytes of a photo the passenger took or chose, or undefined when he dismissed the sheet
 * or cancelled in the camera or gallery. The caller uploads them with the usage that fits.
 */
export async function prendrePhoto(): Promise<Uint8Array | undefined> {
  const source = await ouvrirFeuille<SourcePhoto>((fermer) => (
    <List sx={{ pb: 3 }}>
      {SOURCES.map((s) => (
        <ListItemButton key={s.source} onClick={() => fermer(s.source)}>
          <ListItemIcon sx={{ color: 'primary.main' }}>{s.icone}</ListItemIcon>
          <ListItemText primary={t(s.cle)} />
        </ListItemButton>
      ))}
    </List>
  ));
  if (source === undefined) return undefined;
  const cle = SOURCES.find((s) => s.source === source)?.cle ?? 'photo.galerie';
  // Asked at once: the browser opens its picker only close after the passenger's tap.
  const octets = await appareilPhoto().choisirImage({
    source,
    largeurMax: LARGEUR_MAX_PHOTO,
    qualite: QUALITE_PHOTO,
    libelle: t(cle),
  });
  return octets ?? undefined;
}
