// Seats in the shared taxis and buses that drivers announce: searching a route, the departure's
// detail and booking, the confirmation with its payment and pickup card, and the current bookings.
// The module also holds the small readers of trip records (amounts, times, vehicles, seats) and the
// date arithmetic of the boat and plane schedules, which many screens call.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ConfirmationNumberOutlined from '@mui/icons-material/ConfirmationNumberOutlined';
import DirectionsBus from '@mui/icons-material/DirectionsBus';
import Person from '@mui/icons-material/Person';
import PersonOutline from '@mui/icons-material/PersonOutlined';
import Refresh from '@mui/icons-material/Refresh';
import Remove from '@mui/icons-material/Remove';
import Hail from '@mui/icons-material/Hail';
import { t } from './textes.ts';
import { Page } from './page.tsx';
import {
  departsOuverts,
  demanderRamassage,
  lieux as lireLieux,
  lireDepart,
  mesReservations,
  messageErreur,
  reserverPlaces,
  texteDe,
  type Enregistrement,
} from './serveur.ts';
import { PaiementPortefeuille } from './ecran_portefeuille.tsx';
import { _quand, descriptionVehicule, heureLocale, montant, nomJour, prochainPassage } from './formats.ts';
import { ChampLieu } from './choix_lieu.tsx';
import { AvatarChauffeur } from './choix_chauffeur.tsx';
import { BoutonPartagerTrajet } from './bouton_appeler.tsx';
import { BoutonSuivreChauffeur, EcranSuiviChauffeur } from './carte/ecran_suivi_chauffeur.tsx';
import { carteRamassage, monTelephone } from './session.tsx';
import { ListeTirable, _messageErreur } from './parties_ecran.tsx';
import { useAction, useIntention } from './action.ts';
import { useEstAffiche, useNavigation } from './plateforme/navigation.tsx';
import { afficherMessage } from './plateforme/messages.tsx';
import { textesOutils } from './plateforme/localisation.ts';

export { _quand, descriptionVehicule, heureLocale, montant, nomJour, prochainPassage };

// ---------------------------------------------------------------------------------------------------
// Readers of trip records

/** Seats still free in a departure (negative when the server counts more taken than exist). */
export function placesLibres(depart: Enregistrement): number {
  return montant(depart.places_totales) - montant(depart.places_prises);
}

/** One booking takes at most this many seats: a shared taxi is shared, a bus less so. */
const PLACES_PAR_RESERVATION = { taxi: 4, bus: 10 };

/** How many seats one booking may take in this departure: the free seats, within the per-booking cap. */
export function placesReservables(depart: Enregistrement): number {
  const plafond = depart.genre === 'bus' ? PLACES_PAR_RESERVATION.bus : PLACES_PAR_RESERVATION.taxi;
  return Math.min(plafond, Math.max(0, placesLibres(depart)));
}

// ---------------------------------------------------------------------------------------------------
// Departures and bookings

/** "Station de Fomboni → Station de Nioumachoua". */
const trajetDe = (depart: Enregistrement) => `${texteDe(depart.depart_nom)} → ${texteDe(depart.arrivee_nom)}`;

/** The passenger's current booking on a departure: the last of its reservations, or none. */
function reservationCourante(depart: Enregistrement | null): Enregistrement | null {
  const liste = depart?.reservations;
  if (!Array.isArray(liste) || liste.length === 0) return null;
  const derniere: unknown = liste[liste.length - 1];
  return typeof derniere === 'object' && derniere !== null ? (derniere as Enregistrement) : null;
}

/** Past this many seats a vehicle is drawn as a bar rather than one icon per seat. */
const SIEGES_DESSINES_MAX = 10;

/** Taken and total seats: one icon per seat in a taxi, a filling bar for a bus. */
export function CompteurPlaces({ prises, total }: { prises: number; total: number }) {
  const libelle = t('taxi.places_libres', { libres: String(total - prises), total: String(total) });
  if (total <= SIEGES_DESSINES_MAX) {
    return (
      <Box
        role="img"
        aria-label={libelle}
        data-compteur={`${prises}/${total}`}
        sx={{ display: 'flex', flexWrap: 'wrap', color: 'primary.main', my: 0.5 }}
      >
        {Array.from({ length: Math.max(0, total) }, (_x, i) =>
          i < prises ? <Person key={i} data-siege="pris" /> : <PersonOutline key={i} data-siege="libre" />,
        )}
      </Box>
    );
  }
  const part = total > 0 ? Math.min(1, Math.max(0, prises / total)) : 0;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, my: 0.5 }} data-compteur={`${prises}/${total}`}>
      <DirectionsBus color="primary" aria-hidden />
      <LinearProgress
        variant="determinate"
        value={part * 100}
        aria-label={libelle}
        sx={{ flex: 1, height: 8, borderRadius: 4 }}
      />
      <Typography variant="body2" sx={{ fontWeight: 700 }}>
        {`${prises} / ${total}`}
      </Typography>
    </Box>
  );
}

/** The price line of a departure: the official fare or the driver's own. */
function lignePrix(depart: Enregistrement): string {
  const prix = String(montant(depart.prix_par_place));
  return depart.prix_indique_par_chauffeur === true
    ? t('taxi.prix_place.chauffeur', { prix })
    : t('taxi.prix_place', { prix });
}

/** Route, time, driver, vehicle, seats and price: what the card and the detail both show. */
function DescriptionDepart({ depart, avecAvatar = false }: { depart: Enregistrement; avecAvatar?: boolean }) {
  const total = montant(depart.places_totales);
  const libres = placesLibres(depart);
  const vehicule = descriptionVehicule(depart);
  const chauffeur = t('taxi.chauffeur', { nom: texteDe(depart.chauffeur_nom) });
  return (
    <>
      <Typography sx={{ fontWeight: 700 }}>{trajetDe(depart)}</Typography>
      <Typography variant="body2">
        {t('taxi.depart_vers', { heure: heureLocale(depart.heure_estimee) })}
      </Typography>
      {avecAvatar ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, my: 0.5 }}>
          <AvatarChauffeur photoId={depart.chauffeur_photo_id as number | null} rayon={20} />
          <Typography variant="body2">{chauffeur}</Typography>
        </Box>
      ) : (
        <Typography variant="body2">{chauffeur}</Typography>
      )}
      {vehicule !== '' ? <Typography variant="body2">{t('vehicule.ligne', { vehicule })}</Typography> : null}
      <CompteurPlaces prises={total - libres} total={total} />
      <Typography variant="body2">
        {t('taxi.places_libres', { libres: String(libres), total: String(total) })}
      </Typography>
      <Typography variant="body2" sx={{ fontWeight: 700 }}>
        {lignePrix(depart)}
      </Typography>
    </>
  );
}

/** One announced departure; a tap opens its detail, and `surRetour` runs once that is left. */
export function CarteDepart({ depart, surRetour }: { depart: Enregistrement; surRetour: () => unknown }) {
  const { navigateur } = useNavigation();
  return (
    <Card sx={{ my: 1 }} data-depart={montant(depart.id)}>
      <CardActionArea
        sx={{ p: 2 }}
        onClick={() => {
          void navigateur.pousser(<EcranDetailTaxi depart={depart} />).then(() => surRetour());
        }}
      >
        <DescriptionDepart depart={depart} />
      </CardActionArea>
    </Card>
  );
}

/** One of the passenger's current bookings, in a tinted card that reopens its confirmation. */
function CarteReservation({ depart, surRetour }: { depart: Enregistrement; surRetour: () => unknown }) {
  const { navigateur } = useNavigation();
  const places = montant(depart.mes_places);
  const ouvrir = () => {
    void navigateur.pousser(<EcranConfirmation depart={depart} places={places} />).then(() => surRetour());
  };
  const [premiere, seconde] = t('taxi.mes_reservations.ligne', {
    places: String(places),
    trajet: trajetDe(depart),
    heure: heureLocale(depart.heure_estimee),
    chauffeur: texteDe(depart.chauffeur_nom),
  }).split('\n');
  return (
    <Card sx={{ my: 1, bgcolor: 'm3.secondaryContainer', color: 'm3.onSecondaryContainer' }}>
      {/* Named by what it shows: the title and the booking's lines. */}
      <CardActionArea sx={{ p: 2 }} onClick={ouvrir}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.5 }}>
          <ConfirmationNumberOutlined aria-hidden />
          <Typography sx={{ fontWeight: 700 }}>{t('taxi.mes_reservations.titre')}</Typography>
        </Box>
        <Typography variant="body2">{premiere}</Typography>
        {seconde !== undefined ? <Typography variant="body2">{seconde}</Typography> : null}
      </CardActionArea>
      <Box sx={{ px: 2, pb: 1.5 }}>
        {/* In the card's own ink: the blue reads at 2.4:1 (light) and 3.1:1 (dark) on this container. */}
        <Button variant="text" color="inherit" onClick={ouvrir}>
          {t('taxi.mes_reservations.voir')}
        </Button>
      </Box>
    </Card>
  );
}

const idsDe = (id: unknown) => (typeof id === 'number' && Number.isInteger(id) ? id : null);

/** Searching the announced departures of a route, above the passenger's current bookings. */
export function EcranRechercheTaxi({ bus }: { bus: boolean }) {
  const estAffiche = useEstAffiche();
  const [places, setPlaces] = useState<Enregistrement[] | null>(null);
  const [erreurPlaces, setErreurPlaces] = useState<string | null>(null);
  const [reservations, setReservations] = useState<Enregistrement[]>([]);
  const [departId, setDepartId] = useState<number | null>(null);
  const [arriveeId, setArriveeId] = useState<number | null>(null);
  const [resultats, setResultats] = useState<Enregistrement[] | null>(null);
  const [recherche, setRecherche] = useState(false);
  const [erreur, setErreur] = useState<string | undefined>();
  const [actualisation, setActualisation] = useState(false);
  // The route of the search whose results are shown, for the pull and the return from a detail.
  const cherche = useRef<{ depart: number; arrivee: number } | null>(null);

  const _reservations = useCallback(async () => {
    try {
      const liste = await mesReservations(bus);
      if (estAffiche()) setReservations(liste);
    } catch {
      // The list stays as it was.
    }
  }, [bus, estAffiche]);

  const _places = useCallback(async () => {
    setErreurPlaces(null);
    try {
      const liste = await lireLieux();
      if (estAffiche()) setPlaces(liste);
    } catch (e) {
      if (estAffiche()) setErreurPlaces(messageErreur(e));
    }
  }, [estAffiche]);

  useEffect(() => {
    void _places();
    void _reservations();
  }, [_places, _reservations]);

  const _lancer = async (depart: number, arrivee: number) => {
    setRecherche(true);
    setErreur(undefined);
    try {
      const liste = await departsOuverts(depart, arrivee, bus);
      if (estAffiche()) {
        cherche.current = { depart, arrivee };
        setResultats(liste);
      }
    } catch (e) {
      if (estAffiche()) setErreur(messageErreur(e));
    } finally {
      if (estAffiche()) setRecherche(false);
    }
  };

  const _chercher = () => {
    if (departId === null || arriveeId === null || recherche) return;
    if (departId === arriveeId) {
      setErreur(t('taxi.recherche.meme_lieu'));
      return;
    }
    void _lancer(departId, arriveeId);
  };

  const _apresDetail = async () => {
    if (!estAffiche()) return;
    const route = cherche.current;
    if (route) await _lancer(route.depart, route.arrivee);
    if (estAffiche()) await _reservations();
  };

  const _actualiser = async () => {
    setActualisation(true);
    try {
      await _reservations();
      const route = cherche.current;
      if (route === null) await _places();
      else await _lancer(route.depart, route.arrivee);
    } finally {
      if (estAffiche()) setActualisation(false);
    }
  };

  const choisir = (poser: (id: number | null) => void) => (id: number | undefined) => {
    poser(id ?? null);
    // Results of another route must not stay under the new choice.
    cherche.current = null;
    setResultats(null);
  };

  let corps: ReactNode;
  if (places === null) {
    corps =
      erreurPlaces !== null ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pt: 4, justifyContent: 'center' }}>
          <Typography role="alert" color="error">
            {erreurPlaces}
          </Typography>
          <Tooltip title={textesOutils.actualiser}>
            <IconButton aria-label={textesOutils.actualiser} onClick={() => void _places()}>
              <Refresh />
            </IconButton>
          </Tooltip>
        </Box>
      ) : (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 4 }}>
          <CircularProgress aria-label={textesOutils.chargement} />
        </Box>
      );
  } else if (places.length === 0) {
    corps = <Typography sx={{ pt: 2 }}>{t('taxi.recherche.aucun_lieu')}</Typography>;
  } else {
    corps = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: 1 }}>
        <ChampLieu
          libelle={t('taxi.recherche.depart')}
          lieux={places}
          lieuId={departId}
          surChoix={choisir(setDepartId)}
        />
        <ChampLieu
          libelle={t('taxi.recherche.arrivee')}
          lieux={places}
          lieuId={arriveeId}
          surChoix={choisir(setArriveeId)}
        />
        <Button
          variant="contained"
          size="large"
          disabled={departId === null || arriveeId === null || recherche}
          onClick={_chercher}
          startIcon={recherche ? <CircularProgress size={18} color="inherit" aria-hidden /> : undefined}
        >
          {t('taxi.recherche.chercher')}
        </Button>
        {_messageErreur(erreur)}
        {resultats === null ? null : resultats.length === 0 ? (
          <Typography>{bus ? t('bus.recherche.aucun') : t('taxi.recherche.aucun')}</Typography>
        ) : (
          <Box>
            {resultats.map((d, i) => (
              <CarteDepart key={idsDe(d.id) ?? `i${i}`} depart={d} surRetour={_apresDetail} />
            ))}
          </Box>
        )}
      </Box>
    );
  }

  return (
    <Page titre={bus ? t('bus.recherche.titre') : t('taxi.recherche.titre')} pleinEcran>
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <ListeTirable enCours={actualisation} surTirer={() => void _actualiser()}>
          {reservations.map((d, i) => (
            <CarteReservation key={idsDe(d.id) ?? `r${i}`} depart={d} surRetour={_reservations} />
          ))}
          {corps}
        </ListeTirable>
      </Box>
    </Page>
  );
}

/** One departure in full, with the seat count to book. */
export function EcranDetailTaxi({ depart }: { depart: Enregistrement }) {
  const { navigateur } = useNavigation();
  const { occupe, erreur, estAffiche, lancer } = useAction();
  // A booking whose reply was lost, pressed again here or from this departure reopened, is the same
  // booking: the server answers it without taking more seats.
  const intention = useIntention('reservation');
  const [nombre, setNombre] = useState(1);
  const maximum = placesReservables(depart);
  const changer = (pas: number) => setNombre((n) => Math.min(Math.max(1, n + pas), Math.max(1, maximum)));

  const _reserver = () =>
    lancer(async () => {
      const telephone = await monTelephone();
      const departId = montant(depart.id);
      const reponse = await intention.executer({ departId, nombre }, (idAction) =>
        reserverPlaces(departId, telephone, nombre, idAction),
      );
      if (estAffiche()) void navigateur.remplacer(<EcranConfirmation depart={reponse} places={nombre} />);
    });

  return (
    <Page titre={depart.genre === 'bus' ? t('bus.detail.titre') : t('taxi.detail.titre')}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, pt: 1 }}>
        <DescriptionDepart depart={depart} avecAvatar />
        <Typography sx={{ fontWeight: 700, mt: 2 }} id="combien-places">
          {t('taxi.detail.combien')}
        </Typography>
        <Box
          sx={{ display: 'flex', alignItems: 'center', gap: 2 }}
          role="group"
          aria-labelledby="combien-places"
        >
          <IconButton aria-label={t('taxi.detail.moins')} disabled={nombre < 2} onClick={() => changer(-1)}>
            <Remove />
          </IconButton>
          {/* A count in large figures, not a heading. */}
          <Typography
            variant="h5"
            component="p"
            sx={{ fontWeight: 700, minWidth: 24, textAlign: 'center' }}
            aria-live="polite"
          >
            {nombre}
          </Typography>
          <IconButton
            aria-label={t('taxi.detail.plus')}
            disabled={nombre >= maximum}
            onClick={() => changer(1)}
          >
            <Add />
          </IconButton>
        </Box>
        <Typography sx={{ fontWeight: 700, mt: 1 }}>
          {t('taxi.detail.total', { total: String(montant(depart.prix_par_place) * nombre) })}
        </Typography>
        <Typography variant="body2">{t('taxi.detail.especes')}</Typography>
        {_messageErreur(erreur)}
        <Button
          variant="contained"
          size="large"
          sx={{ mt: 2 }}
          disabled={occupe || placesLibres(depart) < 1}
          onClick={() => void _reserver()}
          startIcon={occupe ? <CircularProgress size={18} color="inherit" aria-hidden /> : undefined}
        >
          {intention.enSuspens ? t('intention.verifier') : t('taxi.detail.reserver')}
        </Button>
      </Box>
    </Page>
  );
}

/** The booking as it stands: seats, vehicle, total, wallet payment, pickup and the driver's tools. */
export function EcranConfirmation({ depart, places }: { depart: Enregistrement; places: number }) {
  const { navigateur } = useNavigation();
  const id = montant(depart.id);
  const vehicule = descriptionVehicule(depart);
  const plaque = texteDe(depart.vehicule_plaque).trim();
  const total = montant(depart.prix_par_place) * places;
  const prises = montant(depart.places_prises);
  const totales = montant(depart.places_totales);
  const courante = reservationCourante(depart);
  const paiement = courante?.paiement_portefeuille;
  // The wallet pays this booking alone: seats booked earlier or later on the departure are paid
  // (or not) on their own, so the button announces exactly what leaves the wallet.
  const reservationId = courante ? idsDe(courante.id) : null;
  const aPayer =
    courante && reservationId !== null ? montant(depart.prix_par_place) * montant(courante.places) : total;
  return (
    <Page titre={t('taxi.confirmation.titre')} retour={false}>
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          gap: 1,
          pt: 2,
        }}
      >
        <CheckCircle color="success" sx={{ fontSize: 72 }} aria-hidden />
        <Typography>
          {t('taxi.confirmation.texte', {
            places: String(places),
            chauffeur: texteDe(depart.chauffeur_nom),
            trajet: trajetDe(depart),
          })}
        </Typography>
        <Typography>{t('taxi.depart_vers', { heure: heureLocale(depart.heure_estimee) })}</Typography>
        {vehicule !== '' ? (
          <Typography sx={{ fontWeight: 700 }}>
            {plaque !== '' ? `${vehicule} — ${t('vehicule.plaque_ligne', { plaque })}` : vehicule}
          </Typography>
        ) : null}
        <CompteurPlaces prises={prises} total={totales} />
        <Typography variant="body2">
          {t('taxi.confirmation.compteur', { prises: String(prises), total: String(totales) })}
        </Typography>
        <Typography sx={{ fontWeight: 700 }}>{t('taxi.detail.total', { total: String(total) })}</Typography>
        <Typography variant="body2">{t('taxi.detail.especes')}</Typography>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, mt: 1 }}>
        <PaiementPortefeuille
          type="place"
          id={id}
          reservationId={reservationId}
          montant={aPayer}
          etat={typeof paiement === 'string' ? paiement : null}
          surPaiement={() => {}}
        />
        <CarteVenezMeChercher departId={id} />
        <BoutonSuivreChauffeur lienType="place" lienId={id} />
        <BoutonPartagerTrajet type="place" id={id} />
        <Button variant="contained" size="large" onClick={() => navigateur.revenirAuPremier()}>
          {t('taxi.confirmation.retour')}
        </Button>
      </Box>
    </Page>
  );
}

/** While the departure is still to come, the pickup can be asked for. */
const STATUTS_AVANT_DEPART = ['ouvert', 'partiel', 'complet'];

/**
 * "Venez me chercher": the passenger who cannot reach the departure point asks the driver to pass
 * by. Shown only while his booking stands and the departure has not left.
 */
export function CarteVenezMeChercher({ departId }: { departId: number }) {
  const { navigateur } = useNavigation();
  const { occupe, estAffiche, lancer } = useAction();
  const [depart, setDepart] = useState<Enregistrement | null>(null);

  const _lire = useCallback(async () => {
    try {
      const d = await lireDepart(departId);
      if (estAffiche()) setDepart(d);
    } catch {
      // The card stays as it was.
    }
  }, [departId, estAffiche]);

  useEffect(() => {
    void _lire();
  }, [_lire]);

  const reservation = reservationCourante(depart);
  if (
    depart === null ||
    reservation === null ||
    reservation.statut !== 'confirmee' ||
    !STATUTS_AVANT_DEPART.includes(texteDe(depart.statut))
  ) {
    return null;
  }

  // The driver sees the passenger's position only while "Mon chauffeur" shares it.
  const _voir = () =>
    navigateur.pousser(<EcranSuiviChauffeur lienType="place" lienId={departId} partagerPosition />);

  const _changer = (demande: boolean) =>
    lancer(async () => {
      await demanderRamassage(montant(reservation.id), demande);
      await _lire();
      if (demande && estAffiche()) {
        await _voir();
        if (estAffiche()) await _lire();
      }
    }, afficherMessage);

  const demandee = reservation.ramassage_demande === true;
  const reponse = reservation.ramassage_reponse;
  const texte = !demandee
    ? t('ramassage.intro')
    : reponse === 'accepte'
      ? t('ramassage.accepte')
      : reponse === 'refuse'
        ? t('ramassage.refuse')
        : t('ramassage.attente');
  return (
    <Card sx={{ p: 2, my: 1 }} data-ramassage={demandee ? texteDe(reponse) || 'attente' : 'non'}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <Hail color="primary" aria-hidden />
        <Typography component="h2" sx={{ fontWeight: 700 }}>
          {t('ramassage.titre')}
        </Typography>
      </Box>
      <Typography variant="body2" sx={{ mb: 1 }}>
        {texte}
      </Typography>
      {!demandee ? (
        <Button variant="contained" fullWidth disabled={occupe} onClick={() => void _changer(true)}>
          {t('ramassage.demander')}
        </Button>
      ) : (
        <>
          <Button
            variant="contained"
            fullWidth
            onClick={() =>
              void _voir().then(() => {
                if (estAffiche()) void _lire();
              })
            }
          >
            {t('ramassage.voir')}
          </Button>
          <Button
            variant="text"
            fullWidth
            disabled={occupe}
            onClick={() => void _changer(false)}
            sx={{ mt: 0.5 }}
          >
            {t('ramassage.annuler')}
          </Button>
        </>
      )}
    </Card>
  );
}

// The tracking screen shows this card for a seat when not opened from it; it cannot import this
// module back (this one opens it), so the card is handed over when the seat screens load.
carteRamassage.composant = CarteVenezMeChercher;
