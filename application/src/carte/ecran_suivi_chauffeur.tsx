// "Where is my driver?": the retained driver's last shared position, read every few seconds and drawn
// as a car seen from above that glides and turns with his heading; why no position shows when there
// is none; calling him, giving him the passenger's number or position; and the ride's messages.
import { useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LocalTaxi from '@mui/icons-material/LocalTaxi';
import Phone from '@mui/icons-material/Phone';
import PhonelinkLock from '@mui/icons-material/PhonelinkLock';
import { t } from '../textes.ts';
import { Page } from '../page.tsx';
import {
  ErreurServeur,
  messageErreur,
  partagerMonNumero,
  positionChauffeur,
  texteDe,
  type Enregistrement,
  type TypeTrajet,
} from '../serveur.ts';
import { selonEconomie } from '../economie.ts';
import { useLectureReguliere } from '../action.ts';
import type { PointGeo } from '../mon_ile.ts';
import { observable, useObservable, type Observable } from '../plateforme/observable.ts';
import { useEstAffiche, useNavigation } from '../plateforme/navigation.tsx';
import { confirmer } from '../plateforme/boites.tsx';
import { afficherMessage } from '../plateforme/messages.tsx';
import { AvatarChauffeur } from '../choix_chauffeur.tsx';
import { BoutonAppeler, BoutonPartagerTrajet } from '../bouton_appeler.tsx';
import { CaseMaPosition, PartageMaPosition } from '../partage_ma_position.tsx';
import { PanneauMessages } from '../panneau_messages.tsx';
import { carteRamassage, ecransNotification, monTelephone } from '../session.tsx';
import {
  BoutonSuiviCarte,
  CarteMoheli,
  capEntre,
  type CibleCamera,
  type CibleCarte,
  type MarqueurLieu,
  type SuiviCarte,
} from './carte_moheli.tsx';

export { carteRamassage };

/** The driver's position is read this often (four times less often in data saving). */
export const PERIODE_SUIVI_MS = 5_000;

/** Zoom of the camera that follows the road, and of the one centred north up on the car. */
const ZOOM_ROUTE = 17;
const ZOOM_CENTRE = 16;

/** How old the position is: seconds up to 59, then whole minutes. */
export function depuis(secondes: number): string {
  const n = Number.isFinite(secondes) ? Math.max(0, Math.trunc(secondes)) : 0;
  if (n > 59) return t('suivi.il_y_a_min', { n: String(Math.floor(n / 60)) });
  return t('suivi.il_y_a_s', { n: String(n) });
}

/** The driver's point in a position record, or null when it is missing or not made of numbers. */
export function pointDe(position: unknown): PointGeo | null {
  if (typeof position !== 'object' || position === null) return null;
  const p = position as Enregistrement;
  const latitude = typeof p.latitude === 'number' ? p.latitude : Number.NaN;
  const longitude = typeof p.longitude === 'number' ? p.longitude : Number.NaN;
  return Number.isFinite(latitude) && Number.isFinite(longitude) ? { latitude, longitude } : null;
}

const RAISONS = new Set(['gpsRefuse', 'gpsIndisponible', 'horsMoheli']);

/** The status line: the error, else the search, else why there is no position, else its age. */
export function texteStatut(reponse: Enregistrement | null, erreur: string | undefined): string {
  if (erreur !== undefined) return erreur;
  if (reponse === null) return t('suivi.chargement');
  const nom = texteDe(reponse.chauffeur_nom);
  if (pointDe(reponse.position) === null) {
    const etat = texteDe(reponse.position_etat);
    return RAISONS.has(etat) ? t(`suivi.raison_${etat}`, { nom }) : t('suivi.pas_encore', { nom });
  }
  const age = Number((reponse.position as Enregistrement).age_secondes);
  return t('suivi.position', { nom, depuis: depuis(age) });
}

export interface EtatSuiviVoiture {
  mode: SuiviCarte;
  /** Degrees, from the car's own movement; null until it has moved far enough. */
  cap: number | null;
}

/**
 * The camera's follower of the car. It turns the car only once it has moved at least 8 m from where
 * the heading was last measured, so GPS jitter at a stop does not spin it.
 */
export class SuiviVoiture {
  readonly etat: Observable<EtatSuiviVoiture> = observable<EtatSuiviVoiture>({
    mode: 'libre',
    cap: null,
  });
  readonly cible: CibleCarte = observable<CibleCamera | null>(null);
  private _derniere: PointGeo | null = null;
  private _reference: PointGeo | null = null;

  get mode(): SuiviCarte {
    return this.etat.get().mode;
  }

  get cap(): number | null {
    return this.etat.get().cap;
  }

  nouvellePosition(p: PointGeo): void {
    const h = capEntre(this._reference, p);
    if (h !== null || this._reference === null) this._reference = p;
    const cap = h ?? this.cap;
    this._derniere = p;
    this.etat.set({ ...this.etat.get(), cap });
    if (this.mode === 'route') this._viser(p, ZOOM_ROUTE, cap ?? 0);
  }

  /** The follow button: free or road → centred north up, centred → following the road. */
  appui(): void {
    const p = this._derniere;
    if (p === null) return;
    if (this.mode === 'centre') {
      this.etat.set({ ...this.etat.get(), mode: 'route' });
      this._viser(p, ZOOM_ROUTE, this.cap ?? 0);
    } else {
      this.etat.set({ ...this.etat.get(), mode: 'centre' });
      this._viser(p, ZOOM_CENTRE, 0);
    }
  }

  /** The passenger moved the map himself (or pressed the compass): the camera stops following. */
  libre(): void {
    if (this.mode !== 'libre') this.etat.set({ ...this.etat.get(), mode: 'libre' });
  }

  private _viser(centre: PointGeo, zoom: number, cap: number): void {
    // Through empty, so that aiming twice at the same place still moves the camera.
    this.cible.set(null);
    this.cible.set({ cap, centre, zoom });
  }
}

/** The passenger's number: shared (until the end of the service), or private with a button to share it. */
export function CarteMonNumero({
  lienType,
  lienId,
  dejaPartage,
  surPartage,
}: {
  lienType: TypeTrajet;
  lienId: number;
  dejaPartage: boolean;
  surPartage: () => Promise<void>;
}) {
  const estAffiche = useEstAffiche();
  const [envoi, setEnvoi] = useState(false);
  if (dejaPartage) {
    return (
      <List disablePadding>
        <ListItem dense disableGutters>
          <ListItemIcon sx={{ minWidth: 40 }}>
            <Phone color="primary" />
          </ListItemIcon>
          <ListItemText primary={t('numero.partage')} />
        </ListItem>
      </List>
    );
  }
  const partager = async () => {
    const oui = await confirmer({
      titre: t('numero.partager'),
      message: t('numero.confirmer'),
      oui: t('numero.oui'),
      non: t('numero.non'),
      plein: true,
    });
    if (!oui || !estAffiche()) return;
    setEnvoi(true);
    try {
      await partagerMonNumero(lienType, lienId);
      await surPartage();
    } catch (e) {
      afficherMessage(messageErreur(e));
    } finally {
      if (estAffiche()) setEnvoi(false);
    }
  };
  return (
    <List disablePadding>
      <ListItem
        dense
        disableGutters
        secondaryAction={
          <Button
            disabled={envoi}
            onClick={() => void partager()}
            sx={{
              bgcolor: 'm3.secondaryContainer',
              color: 'm3.onSecondaryContainer',
              '&:hover': { bgcolor: 'm3.secondaryContainer' },
            }}
          >
            {t('numero.bouton')}
          </Button>
        }
      >
        <ListItemIcon sx={{ minWidth: 40 }}>
          <PhonelinkLock />
        </ListItemIcon>
        <ListItemText primary={t('numero.prive')} sx={{ pr: 10 }} />
      </ListItem>
    </List>
  );
}

export function EcranSuiviChauffeur({
  lienType,
  lienId,
  partagerPosition = false,
}: {
  lienType: TypeTrajet;
  lienId: number;
  partagerPosition?: boolean;
}) {
  const estAffiche = useEstAffiche();
  const [reponse, setReponse] = useState<Enregistrement | null>(null);
  const [erreur, setErreur] = useState<string>();
  const [chargement, setChargement] = useState(true);
  const [suivi] = useState(() => new SuiviVoiture());
  const [partage] = useState(() => new PartageMaPosition(lienType, lienId));
  const [, redessiner] = useState(0);
  const etatSuivi = useObservable(suivi.etat);
  const partageActif = useObservable(partage.actif);
  // The period is fixed when the screen opens.
  const [periode] = useState(() => selonEconomie(PERIODE_SUIVI_MS));
  const arreterLecture = useLectureReguliere(() => rafraichir(), periode);

  const rafraichir = async () => {
    const telephone = await monTelephone();
    let r: Enregistrement;
    try {
      r = await positionChauffeur(telephone, lienType, lienId);
    } catch (e) {
      if (!estAffiche()) return;
      // Unreachable: the last reply stays and the next tick tries again. Anything else is final.
      if (!(e instanceof ErreurServeur && e.injoignable)) {
        arreterLecture();
        setErreur(messageErreur(e));
      }
      setChargement(false);
      return;
    }
    if (!estAffiche()) return;
    if (r.je_partage_position === true && !partage.actif.get()) partage.demarrer();
    const p = pointDe(r.position);
    if (p !== null) suivi.nouvellePosition(p);
    setReponse(r);
    setChargement(false);
  };

  useEffect(() => {
    if (partagerPosition) partage.demarrer();
    return () => {
      void partage.arreter();
    };
    // Created once per screen: the trip does not change while it is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const position = erreur === undefined && reponse !== null ? pointDe(reponse.position) : null;
  const nom = texteDe(reponse?.chauffeur_nom);
  const cap = etatSuivi.cap;
  const marqueurs = useMemo<MarqueurLieu[]>(
    () =>
      position === null
        ? []
        : [
            {
              position,
              nom,
              couleur: '#0B1A2B',
              icone: LocalTaxi,
              genre: 'voiture',
              ...(cap !== null ? { cap } : {}),
            },
          ],
    // A new list only when what is drawn changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [position?.latitude, position?.longitude, nom, cap],
  );

  const sansErreur = erreur === undefined;
  const Ramassage = carteRamassage.composant;
  return (
    <Page titre={t('suivi.titre')}>
      <Box sx={{ maxWidth: 560, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 1.5, pt: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          {sansErreur ? (
            <AvatarChauffeur photoId={reponse?.chauffeur_photo_id as number | undefined} rayon={18} />
          ) : (
            <InfoOutlined color="primary" />
          )}
          <Typography variant="body2" role="status" sx={{ flex: 1 }}>
            {texteStatut(reponse, erreur)}
          </Typography>
        </Box>
        {sansErreur && texteDe(reponse?.chauffeur_telephone) !== '' ? (
          <BoutonAppeler nom={nom} numero={texteDe(reponse?.chauffeur_telephone)} />
        ) : null}
        {sansErreur && reponse?.peut_partager_numero === true ? (
          <CarteMonNumero
            lienType={lienType}
            lienId={lienId}
            dejaPartage={reponse.je_partage_numero === true}
            surPartage={rafraichir}
          />
        ) : null}
        {sansErreur && lienType === 'place' && !partagerPosition && Ramassage ? (
          <Ramassage departId={lienId} />
        ) : null}
        {sansErreur && lienType !== 'livraison' && reponse !== null ? (
          <BoutonPartagerTrajet type={lienType} id={lienId} />
        ) : null}
        {sansErreur && (reponse?.peut_partager_position === true || partageActif) ? (
          <List disablePadding>
            <CaseMaPosition partageur={partage} apresChangement={() => redessiner((n) => n + 1)} />
          </List>
        ) : null}
        <Box
          sx={{
            position: 'relative',
            height: 'clamp(260px, 45vh, 420px)',
            borderRadius: 3,
            overflow: 'hidden',
          }}
        >
          {chargement ? (
            <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
              <CircularProgress aria-label={t('suivi.chargement')} />
            </Box>
          ) : (
            <>
              <CarteMoheli
                // A new map when the position first comes or goes, so its starting view applies.
                key={position !== null ? 'position' : 'sans-position'}
                marqueurs={marqueurs}
                centre={position ?? undefined}
                zoom={position !== null ? 14 : 10.5}
                cible={suivi.cible}
                hautBoutons={8}
                boutonModes
                surDeplacementManuel={() => suivi.libre()}
              />
              {position !== null ? (
                <Box sx={{ position: 'absolute', top: 64, right: 12, zIndex: 2 }}>
                  <BoutonSuiviCarte
                    suivi={etatSuivi.mode}
                    info={
                      etatSuivi.mode === 'centre' ? t('carte.suivre_route') : t('carte.recentrer_chauffeur')
                    }
                    surAppui={() => suivi.appui()}
                  />
                </Box>
              ) : null}
            </>
          )}
        </Box>
        <PanneauMessages lienType={lienType} lienId={lienId} />
      </Box>
    </Page>
  );
}

/** The ride screens' way in: "Mon chauffeur : carte et messages". */
export function BoutonSuivreChauffeur({ lienType, lienId }: { lienType: TypeTrajet; lienId: number }) {
  const { navigateur } = useNavigation();
  return (
    <Button
      variant="outlined"
      startIcon={<LocalTaxi />}
      onClick={() =>
        void navigateur.pousser(
          <EcranSuiviChauffeur lienType={lienType} lienId={lienId} partagerPosition={false} />,
        )
      }
    >
      {t('suivi.bouton')}
    </Button>
  );
}

// A "message" notification opens this screen.
ecransNotification.EcranSuiviChauffeur = (c) => (
  <EcranSuiviChauffeur lienType={c.lienType} lienId={c.lienId} partagerPosition={c.partagerPosition} />
);
