// The passenger's own account as the menu tab shows it: the profile card with the photo, name and
// phone, and the rows to the e-mail and password screens. This module also keeps the profile photo
// id for the whole application, so that the home map shows the same picture as the card.
import { useCallback, useEffect, useRef, useState } from 'react';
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
  changerPhotoProfil,
  envoyerPhoto,
  messageErreur,
  monProfil,
  retirerPhotoProfil,
  type Enregistrement,
} from './serveur.ts';
import { entierDe } from './enregistrement.ts';
import { useObservable } from './plateforme/observable.ts';
import { useNavigation } from './plateforme/navigation.tsx';
import { textesOutils } from './plateforme/localisation.ts';
import { AvatarChauffeur } from './choix_chauffeur.tsx';
import { chargerPhotoProfil, memoriserPhoto, photoProfil } from './photos.tsx';

export { chargerPhotoProfil, photoProfil };
import { prendrePhoto } from './prise_photo.tsx';
import { EcranMonEmail } from './ecran_mon_email.tsx';
import { EcranMotDePasse } from './ecrans_connexion.tsx';
import { useAction } from './action.ts';
import { useOngletAffiche } from './parties_legeres.tsx';

/**
 * Whether the record says everything the card shows, each field in its type: a name and a phone as
 * text, an e-mail address as text or absent (no address), whether a password exists as true or
 * false. A card that lacks any of it loads again when shown again.
 */
export function profilComplet(p: Enregistrement | null): boolean {
  return (
    p !== null &&
    typeof p.nom === 'string' &&
    typeof p.telephone === 'string' &&
    (p.email === undefined || p.email === null || typeof p.email === 'string') &&
    typeof p.a_mot_de_passe === 'boolean'
  );
}

/** A reload the passenger asked for (the menu page's pull): its number, and who to tell it is over. */
export interface DemandeActualisation {
  numero: number;
  surFin: () => void;
}

const RAYON_AVATAR = 46;
const RAYON_BADGE = 17;

/**
 * The profile card at the top of the menu page. It shows only what the server said, each field in
 * its type: after a failed load, or a record that lacks a field, the rest stays blank, and the card
 * loads again when its tab is shown again, when a screen opened from it closes, and when the
 * passenger pulls the page (a pulled reload that fails says why; the others stay quiet).
 */
export function CarteMonProfil({ actualisation }: { actualisation?: DemandeActualisation }) {
  const { navigateur } = useNavigation();
  // The card's load shares the error line with the photo actions.
  const { occupe, erreur, setErreur, estAffiche, lancer } = useAction();
  const photo = useObservable(photoProfil);
  const [profil, setProfil] = useState<Enregistrement | null>(null);
  /** Share of the upload already sent (0 to 1), or null when it cannot be told. */
  const [progression, setProgression] = useState<number | null>(null);

  const complet = useRef(false);
  const enCours = useRef(false);
  const affiche = useOngletAffiche();

  const _charger = useCallback(async () => {
    enCours.current = true;
    try {
      const p = await monProfil();
      photoProfil.set(entierDe(p.photo_id));
      complet.current = profilComplet(p);
      if (estAffiche()) {
        setProfil(p);
        setErreur(undefined);
      }
    } catch (e) {
      // What was known stays shown; the failure's text says why nothing newer is.
      if (estAffiche()) setErreur(messageErreur(e));
    } finally {
      enCours.current = false;
    }
  }, [estAffiche, setErreur]);

  // The first load, and again each time the tab is shown while the card still lacks something.
  useEffect(() => {
    if (affiche && !complet.current && !enCours.current) void _charger();
  }, [affiche, _charger]);

  const numero = actualisation?.numero ?? 0;
  const surFin = useRef(actualisation?.surFin);
  surFin.current = actualisation?.surFin;
  useEffect(() => {
    if (numero === 0) return;
    void _charger().finally(() => surFin.current?.());
  }, [numero, _charger]);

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
  // Each line shows only what the record says in the right type; nothing is guessed.
  const nom = typeof profil?.nom === 'string' ? profil.nom : '';
  const telephone = typeof profil?.telephone === 'string' ? profil.telephone : '';
  const emailConnu =
    profil !== null &&
    (profil.email === undefined || profil.email === null || typeof profil.email === 'string');
  const ligneEmail = !emailConnu
    ? undefined
    : typeof profil.email === 'string' && profil.email !== ''
      ? profil.email
      : t('profil.aucun_email');
  const libelleMotDePasse =
    profil?.a_mot_de_passe === false
      ? t('profil.creer_mdp')
      : profil?.a_mot_de_passe === true
        ? t('profil.modifier_mdp')
        : t('mdp.champ');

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
          {nom}
        </Typography>
        <Typography sx={{ color: 'text.secondary' }}>{telephone}</Typography>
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
            <ListItemText primary={t('email.titre')} secondary={ligneEmail} />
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
