// The passenger's own account as the menu tab shows it: the profile card with the photo, name and
// phone, and the rows to the e-mail and password screens. This module also keeps the profile photo
// id for the whole application, so that the home map shows the same picture as the card.
import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import AddAPhotoOutlined from '@mui/icons-material/AddAPhotoOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import { t } from './textes.ts';
import {
  texteDe,
  changerPhotoProfil,
  envoyerPhoto,
  messageErreur,
  monProfil,
  retirerPhotoProfil,
  type Enregistrement,
} from './serveur.ts';
import { observable, useObservable } from './plateforme/observable.ts';
import { useNavigation } from './plateforme/navigation.tsx';
import { textesOutils } from './plateforme/localisation.ts';
import { AvatarChauffeur } from './choix_chauffeur.tsx';
import { memoriserPhoto } from './photos.tsx';
import { prendrePhoto } from './prise_photo.tsx';
import { EcranMonEmail } from './ecran_mon_email.tsx';
import { EcranMotDePasse } from './ecrans_connexion.tsx';
import { useAction } from './action.ts';

/** Id of the passenger's profile photo, or null when he has none (or it is not known yet). */
export const photoProfil = observable<number | null>(null);

/** A JSON id as an integer: a number or numeric text; anything else is no id. */
function idPhoto(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : null;
}

/** Reads the profile in the background to learn the photo id; a failure keeps what was known. */
export async function chargerPhotoProfil(): Promise<void> {
  try {
    photoProfil.set(idPhoto((await monProfil()).photo_id));
  } catch {
    // The shell works without it; the card will try again when opened.
  }
}

const RAYON_AVATAR = 46;
const RAYON_BADGE = 17;

/** The profile card at the top of the menu page. */
export function CarteMonProfil() {
  const { navigateur } = useNavigation();
  // The card's load shares the error line with the photo actions.
  const { occupe, erreur, setErreur, estAffiche, lancer } = useAction();
  const photo = useObservable(photoProfil);
  const [profil, setProfil] = useState<Enregistrement | null>(null);
  /** Share of the upload already sent (0 to 1), or null when it cannot be told. */
  const [progression, setProgression] = useState<number | null>(null);

  const _charger = useCallback(async () => {
    try {
      const p = await monProfil();
      photoProfil.set(idPhoto(p.photo_id));
      if (estAffiche()) setProfil(p);
    } catch (e) {
      if (estAffiche()) setErreur(messageErreur(e));
    }
  }, [estAffiche, setErreur]);

  useEffect(() => {
    void _charger();
  }, [_charger]);

  const _changerPhoto = async () => {
    if (occupe) return;
    let octets: Uint8Array | undefined;
    try {
      octets = await prendrePhoto();
    } catch (e) {
      // A picked file that cannot be turned into a JPEG.
      if (estAffiche()) setErreur(messageErreur(e));
      return;
    }
    if (!octets || !estAffiche()) return;
    await lancer(async () => {
      setProgression(null);
      try {
        const id = await envoyerPhoto(octets, 'profil', (envoye, total) => {
          // Only a share strictly between nothing and everything says more than the spinning circle.
          if (estAffiche() && total > 0) setProgression(envoye > 0 && envoye < total ? envoye / total : null);
        });
        // The bytes are at hand: the new photo shows at once, even with data saving on.
        memoriserPhoto(id, octets);
        await changerPhotoProfil(id);
        await _charger();
      } finally {
        if (estAffiche()) setProgression(null);
      }
    });
  };

  const _retirerPhoto = () =>
    lancer(async () => {
      await retirerPhotoProfil();
      await _charger();
    });

  const ouvrir = async (ecran: Parameters<typeof navigateur.pousser>[0]) => {
    await navigateur.pousser(ecran);
    if (estAffiche()) void _charger();
  };

  const aPhoto = photo !== null;
  const libellePhoto = aPhoto ? t('profil.changer_photo') : t('profil.ajouter_photo');
  const email = profil && profil.email != null && texteDe(profil.email) !== '' ? texteDe(profil.email) : null;
  const libelleMotDePasse =
    profil?.a_mot_de_passe === false ? t('profil.creer_mdp') : t('profil.modifier_mdp');

  return (
    <Card sx={{ my: '6px' }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 3, px: 2, pb: 1 }}>
        {/* A shortcut for the finger: keyboards and screen readers have the same action in the button below. */}
        <ButtonBase
          onClick={() => void _changerPhoto()}
          disabled={occupe}
          tabIndex={-1}
          aria-hidden
          sx={{ borderRadius: '50%', position: 'relative' }}
        >
          <AvatarChauffeur photoId={photo} rayon={RAYON_AVATAR} />
          <Box
            sx={{
              position: 'absolute',
              right: 0,
              bottom: 0,
              width: RAYON_BADGE * 2,
              height: RAYON_BADGE * 2,
              borderRadius: '50%',
              bgcolor: 'primary.main',
              color: '#fff',
              display: 'grid',
              placeItems: 'center',
            }}
          >
            {occupe ? (
              <CircularProgress
                size={18}
                thickness={5}
                sx={{ color: '#fff' }}
                aria-label={textesOutils.chargement}
                {...(progression !== null
                  ? { variant: 'determinate' as const, value: Math.round(progression * 100) }
                  : { variant: 'indeterminate' as const })}
              />
            ) : (
              <PhotoCamera sx={{ fontSize: 18 }} />
            )}
          </Box>
        </ButtonBase>
        <Typography
          component="h2"
          variant="titleLarge"
          sx={{ fontWeight: 800, mt: 1.5, textAlign: 'center' }}
        >
          {texteDe(profil?.nom)}
        </Typography>
        <Typography sx={{ color: 'text.secondary' }}>{texteDe(profil?.telephone)}</Typography>
        <Box sx={{ display: 'flex', justifyContent: 'center', flexWrap: 'wrap', gap: 1, mt: 1 }}>
          <Button startIcon={<AddAPhotoOutlined />} disabled={occupe} onClick={() => void _changerPhoto()}>
            {libellePhoto}
          </Button>
          {aPhoto ? (
            <Button disabled={occupe} onClick={() => void _retirerPhoto()}>
              {t('profil.retirer_photo')}
            </Button>
          ) : null}
        </Box>
        {erreur ? (
          <Typography role="alert" color="error" variant="body2" sx={{ textAlign: 'center', mt: 1 }}>
            {erreur}
          </Typography>
        ) : null}
      </Box>
      <Divider />
      <List disablePadding>
        <ListItem disablePadding>
          <ListItemButton onClick={() => void ouvrir(<EcranMonEmail />)}>
            <ListItemIcon sx={{ color: 'primary.main' }}>
              <EmailOutlined />
            </ListItemIcon>
            <ListItemText primary={t('email.titre')} secondary={email ?? t('profil.aucun_email')} />
            <ChevronRight aria-hidden />
          </ListItemButton>
        </ListItem>
        <ListItem disablePadding>
          <ListItemButton onClick={() => void ouvrir(<EcranMotDePasse />)}>
            <ListItemIcon sx={{ color: 'primary.main' }}>
              <LockOutlined />
            </ListItemIcon>
            <ListItemText primary={libelleMotDePasse} />
            <ChevronRight aria-hidden />
          </ListItemButton>
        </ListItem>
      </List>
    </Card>
  );
}
