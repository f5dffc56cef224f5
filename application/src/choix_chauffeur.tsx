// The passenger's usual drivers: the round driver picture that respects data saving, and the
// optional choice of one usual driver to address a ride or delivery request to.
import { useEffect, useId, useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import FilledInput from '@mui/material/FilledInput';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import Person from '@mui/icons-material/Person';
import { t } from './textes.ts';
import { mesChauffeurs, texteDe, type Enregistrement } from './serveur.ts';
import { economieDonnees } from './economie.ts';
import { useObservable } from './plateforme/observable.ts';
import { useEstAffiche } from './plateforme/navigation.tsx';
import { chargerPhoto, photoEnMemoire, useAdresseImage } from './photos.tsx';

/**
 * A round photo of the given radius, or a person icon: without a photo, while it loads, when it
 * cannot be loaded, and while data saving holds back a photo not yet in memory.
 */
export function AvatarChauffeur({ photoId, rayon }: { photoId: number | null | undefined; rayon: number }) {
  const estAffiche = useEstAffiche();
  const economie = useObservable(economieDonnees);
  const [octets, setOctets] = useState<{ id: number; octets: Uint8Array } | null>(null);
  const id = typeof photoId === 'number' && Number.isFinite(photoId) ? Math.trunc(photoId) : null;
  const permis = id !== null && (!economie || photoEnMemoire(id));
  useEffect(() => {
    if (id === null || !permis) return;
    chargerPhoto(id).then(
      (o) => {
        if (estAffiche()) setOctets({ id, octets: o });
      },
      () => {
        // The person icon stays.
      },
    );
  }, [id, permis, estAffiche]);
  const affichees = permis && octets && octets.id === id ? octets.octets : null;
  const adresse = useAdresseImage(affichees);
  const diametre = rayon * 2;
  return (
    <Avatar
      src={adresse}
      alt=""
      sx={{
        width: diametre,
        height: diametre,
        bgcolor: adresse ? 'transparent' : 'action.selected',
        color: 'text.secondary',
      }}
    >
      <Person sx={{ fontSize: rayon }} />
    </Avatar>
  );
}

/** The kinds of work of a usual-driver record (a missing or malformed list counts as none). */
function typesTransport(chauffeur: Enregistrement): string[] {
  const v = chauffeur.types_transport;
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

interface Chauffeur {
  id: number;
  nom: string;
  photoId: number | null;
}

/** The usual drivers who do `typeTransport`, in the order the server gave them. */
export function chauffeursPour(liste: Enregistrement[], typeTransport: string): Chauffeur[] {
  const gardes: Chauffeur[] = [];
  for (const c of liste) {
    if (!typesTransport(c).includes(typeTransport)) continue;
    // A number or a numeric text; a missing, blank or boolean id must not become driver 0 or 1.
    const id =
      typeof c.id === 'number' ? c.id : typeof c.id === 'string' && c.id.trim() !== '' ? Number(c.id) : NaN;
    if (!Number.isFinite(id)) continue;
    const photo = typeof c.photo_id === 'number' ? c.photo_id : null;
    gardes.push({
      id: Math.trunc(id),
      nom: texteDe(c.nom),
      photoId: photo,
    });
  }
  return gardes;
}

const TOUS = 'tous';

/**
 * Offers to address the request to one usual driver. Shows nothing while the passenger has no
 * usual driver for this kind of work (or the list cannot be read).
 */
export function ChoixChauffeurHabituel({
  typeTransport,
  chauffeurChoisiId,
  surChoix,
}: {
  typeTransport: string;
  chauffeurChoisiId: number | null | undefined;
  surChoix: (chauffeurId: number | null) => void;
}) {
  const estAffiche = useEstAffiche();
  const idChamp = useId();
  const [chauffeurs, setChauffeurs] = useState<Chauffeur[]>([]);
  useEffect(() => {
    mesChauffeurs().then(
      (liste) => {
        if (estAffiche()) setChauffeurs(chauffeursPour(liste, typeTransport));
      },
      () => {
        // No list, no choice: the request goes to all drivers as usual.
      },
    );
  }, [typeTransport, estAffiche]);
  if (chauffeurs.length === 0) return null;
  const valeur =
    chauffeurChoisiId != null && chauffeurs.some((c) => c.id === chauffeurChoisiId)
      ? String(chauffeurChoisiId)
      : TOUS;
  return (
    <FormControl variant="filled" fullWidth>
      <InputLabel id={`${idChamp}-libelle`}>{t('chauffeur_choisi.champ')}</InputLabel>
      <Select
        labelId={`${idChamp}-libelle`}
        value={valeur}
        input={<FilledInput />}
        onChange={(e) => {
          const v = String(e.target.value);
          surChoix(v === TOUS ? null : Number(v));
        }}
      >
        <MenuItem value={TOUS}>{t('chauffeur_choisi.tous')}</MenuItem>
        {chauffeurs.map((c) => (
          <MenuItem key={c.id} value={String(c.id)}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minWidth: 0 }}>
              <AvatarChauffeur photoId={c.photoId} rayon={12} />
              <Typography noWrap sx={{ minWidth: 0 }}>
                {c.nom}
              </Typography>
            </Box>
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );
}
