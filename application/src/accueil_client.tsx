// The passenger's shell after sign-in: five tabs under a bottom bar, each page built the first time
// it is opened and kept while another tab is shown; the home map of the first tab, the menu page and
// the settings screen.
import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Home from '@mui/icons-material/Home';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import Receipt from '@mui/icons-material/Receipt';
import ReceiptOutlined from '@mui/icons-material/ReceiptOutlined';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import Apps from '@mui/icons-material/Apps';
import AppsOutlined from '@mui/icons-material/AppsOutlined';
import Person from '@mui/icons-material/Person';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import { t } from './textes.ts';
import { InfoBulle, OngletAffiche } from './parties_legeres.tsx';
import { BarriereEcran, useNavigation } from './plateforme/navigation.tsx';
import { useObservable } from './plateforme/observable.ts';
import { economieDonnees, economieParLeTelephone } from './economie.ts';
import { afficherMessage } from './plateforme/messages.tsx';
import { chargerPhotoProfil, photoProfil } from './memoire_photos.ts';
import {
  AvatarChauffeur,
  BoutonCloche,
  EcranDemandeCourse,
  EcranDemandeLivraison,
  EcranHistorique,
  EcranPortefeuilleTolvane,
  EcranRechercheTaxi,
  EcranServices,
  EcranSuiviDemande,
  PastillesFavoris,
} from './ecrans_a_la_demande.tsx';
import { aLaDemande, codeADemande, composantALaDemande, precharger } from './code_a_la_demande.tsx';

import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DirectionsBus from '@mui/icons-material/DirectionsBus';
import DirectionsCar from '@mui/icons-material/DirectionsCar';
import EventSeat from '@mui/icons-material/EventSeat';
import Forum from '@mui/icons-material/Forum';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Inventory2 from '@mui/icons-material/Inventory2';
import LocalTaxi from '@mui/icons-material/LocalTaxi';
import LocationOn from '@mui/icons-material/LocationOn';
import MyLocation from '@mui/icons-material/MyLocation';
import Search from '@mui/icons-material/Search';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import type { Enregistrement } from './serveur.ts';
import { selonEconomie } from './economie.ts';
import { useLectureReguliere } from './lecture_reguliere.ts';
import {
  creerMagasinAccueil,
  PERIODE_ACCUEIL_ECONOMIE_MS,
  PERIODE_ACCUEIL_MS,
  type EtatGps,
} from './etat_accueil.ts';
import { enKmf } from './formats.ts';
import { LogoZirano } from './theme.tsx';
import type { TypeDemande } from './ecrans_negociation.tsx';
import type { MarqueurLieu } from './carte/carte_moheli.tsx';

// The menu tab and the settings screen it opens live in a chunk of their own, fetched when the tab is
// first opened (or ahead, with the other screens): the home's first paint does not carry them.
const codeMenu = codeADemande(() => import('./menu_client.tsx'));
precharger(codeMenu);
export const PageMenuClient = aLaDemande(codeMenu, (m) => m.PageMenuClient);
export const EcranParametres = aLaDemande(codeMenu, (m) => m.EcranParametres);

// Banners the home shows only now and then (a newer version, a position too rough): they come once
// the home has drawn its tiles.
const BandeauNouvelleVersion = composantALaDemande(
  codeADemande(() => import('./nouvelle_version.tsx')),
  (m) => m.BandeauNouvelleVersion,
);
const BandeauPositionExacte = composantALaDemande(
  codeADemande(() => import('./position_exacte.tsx')),
  (m) => m.BandeauPositionExacte,
);

// The requests kept on the phone while the network was away: their list on the home and their
// sending, which both wait for the network anyway.
const codeAttente = codeADemande(() => import('./accueil_attente.tsx'));
const DemandesEnAttente = composantALaDemande(codeAttente, (m) => m.DemandesEnAttente);
const EnvoiDesDemandesEnAttente = composantALaDemande(codeAttente, (m) => m.EnvoiDesDemandesEnAttente);

type Onglet = { cle: string; icone: ReactElement; iconePleine: ReactElement };

const ONGLETS: Onglet[] = [
  { cle: 'nav.accueil', icone: <HomeOutlined />, iconePleine: <Home /> },
  { cle: 'nav.courses', icone: <ReceiptOutlined />, iconePleine: <Receipt /> },
  { cle: 'nav.portefeuille', icone: <AccountBalanceWalletOutlined />, iconePleine: <AccountBalanceWallet /> },
  { cle: 'nav.services', icone: <AppsOutlined />, iconePleine: <Apps /> },
  { cle: 'nav.profil', icone: <PersonOutlined />, iconePleine: <Person /> },
];

export function CoqueClient({ nom }: { nom: string }) {
  const [courant, setCourant] = useState(0);
  const [visites, setVisites] = useState<ReadonlySet<number>>(() => new Set([0]));
  const { navigateur } = useNavigation();
  useEffect(() => {
    void chargerPhotoProfil();
  }, []);
  useEffect(() => {
    if (!economieParLeTelephone.get()) return;
    economieParLeTelephone.set(false);
    // It stays until he closes it: he may not know why the map and photos wait for him.
    afficherMessage(t('economie.telephone'), {
      persistant: true,
      fermable: true,
      action: {
        libelle: t('parametres.titre'),
        surAction: () => void navigateur.pousser(<EcranParametres />),
      },
    });
  }, [navigateur]);
  const aller = (index: number) => {
    setCourant(index);
    setVisites((v) => (v.has(index) ? v : new Set([...v, index])));
  };
  const page = (index: number): ReactNode => {
    switch (index) {
      case 0:
        return <AccueilCarte nom={nom} allerOnglet={aller} actif={courant === 0} cloche={<BoutonCloche />} />;
      case 1:
        return <EcranHistorique />;
      case 2:
        return <EcranPortefeuilleTolvane />;
      case 3:
        return <EcranServices />;
      case 4:
        return <PageMenuClient />;
      default:
        return null;
    }
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box sx={{ flex: 1, position: 'relative', minHeight: 0 }}>
        {ONGLETS.map((_o, index) => (
          <Box
            key={index}
            sx={{
              position: 'absolute',
              inset: 0,
              display: index === courant ? 'flex' : 'none',
              flexDirection: 'column',
            }}
            {...(index === courant ? {} : { inert: true, 'aria-hidden': true })}
          >
            {visites.has(index) ? (
              <OngletAffiche affiche={index === courant}>
                <BarriereEcran revenir={index === 0 ? null : () => aller(0)}>{page(index)}</BarriereEcran>
              </OngletAffiche>
            ) : null}
          </Box>
        ))}
      </Box>
      <EnvoiDesDemandesEnAttente />
      <BandeauNouvelleVersion application="client" nomPaquet="Zirano-Client" />
      <Paper component="nav" elevation={3} square>
        <BottomNavigation
          value={courant}
          onChange={(_e, index: number) => aller(index)}
          showLabels
          sx={{
            height: 66,
            // A label that does not fit on one line wraps at its space ("Mes / courses") rather
            // than losing its end; the bar has room for two short lines under the icon.
            '& .MuiBottomNavigationAction-label': {
              fontSize: '11.5px !important',
              fontWeight: 600,
              lineHeight: 1.15,
              textAlign: 'center',
              whiteSpace: 'normal',
              maxWidth: '100%',
            },
          }}
        >
          {ONGLETS.map((o, index) => (
            <BottomNavigationAction
              key={o.cle}
              label={t(o.cle)}
              icon={index === courant ? o.iconePleine : o.icone}
              sx={{ minWidth: 0, px: 0.25 }}
            />
          ))}
        </BottomNavigation>
      </Paper>
    </Box>
  );
}

/** How far the strip of nearby drivers stands above the foot of the home's map. */
const BAS_PROCHES = 24;

// ---------------------------------------------------------------------------------------------------
// The home tab

export type { EtatGps } from './etat_accueil.ts';

/** "Jean Paul Madi" → "JP": the capitals of the first two words; empty for an empty name. */
export function initialesDe(nom: string): string {
  return nom
    .trim()
    .split(/\s+/)
    .filter((m) => m !== '')
    .slice(0, 2)
    .map((m) => [...m][0].toLocaleUpperCase('fr'))
    .join('');
}

/** The radius chip's text: metres below one kilometre, kilometres from there. */
export function texteRayon(rayonKm: number): string {
  return rayonKm < 1
    ? t('accueil.proches.metres', { m: String(Math.round(rayonKm * 1000)) })
    : t('accueil.proches.km', { km: String(Math.round(rayonKm)) });
}

/** The service keys of a nearby vehicle (none when missing or malformed). */
function servicesDe(vehicule: Enregistrement): string[] {
  const v = vehicule.services;
  return Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string') : [];
}

/** The vehicles of a nearby reply, keeping only those offering `filtre` when one is set. */
export function vehiculesAffiches(reponse: Enregistrement | null, filtre: string | null): Enregistrement[] {
  const liste = reponse?.vehicules;
  if (!Array.isArray(liste)) return [];
  return liste.filter(
    (v): v is Enregistrement =>
      typeof v === 'object' &&
      v !== null &&
      typeof (v as Enregistrement).latitude === 'number' &&
      typeof (v as Enregistrement).longitude === 'number' &&
      (filtre === null || servicesDe(v as Enregistrement).includes(filtre)),
  );
}

/** The count a tile shows for its service key: the reply's `compteurs` entry, 0 when missing. */
export function compteurDe(reponse: Enregistrement | null, cle: string): number {
  const c = reponse?.compteurs;
  if (typeof c !== 'object' || c === null) return 0;
  const n = (c as Record<string, unknown>)[cle];
  return typeof n === 'number' && Number.isFinite(n) ? Math.max(0, Math.round(n)) : 0;
}

const VERT = '#12B76A';

interface Service {
  cle: string | null;
  mot: string;
  couleur: string;
  icone: ReactElement;
}

const SERVICES: readonly Service[] = [
  { cle: 'taxi_partage', mot: 'place', couleur: '#0066FF', icone: <EventSeat /> },
  { cle: null, mot: 'bus', couleur: VERT, icone: <DirectionsBus /> },
  { cle: 'taxi_entier', mot: 'entier', couleur: '#E6A100', icone: <LocalTaxi /> },
  { cle: 'course_privee', mot: 'prive', couleur: '#7C5CFF', icone: <DirectionsCar /> },
  { cle: 'livraison', mot: 'livraison', couleur: '#E8590C', icone: <Inventory2 /> },
];

/** Where the home entries of the request, follow-up and delivery screens lead. The bus tile opens the bus search. */
interface Destinations {
  demandeCourse: (type: string, lieuArriveeId?: number) => ReactElement;
  suiviDemande: (demandeId: number) => ReactElement;
  demandeLivraison: () => ReactElement;
}
const DESTINATIONS: Destinations = {
  demandeCourse: (type, lieuArriveeId) => (
    <EcranDemandeCourse type={type as TypeDemande} lieuArriveeId={lieuArriveeId} />
  ),
  suiviDemande: (demandeId) => <EcranSuiviDemande demandeId={demandeId} />,
  demandeLivraison: () => <EcranDemandeLivraison />,
};

// The map's code (the renderer choice, its controls, the archive's access) comes once the home has
// drawn its tiles, never in data saving where no map is shown; the home's dark ground stands in.
const codeCarte = codeADemande(() => import('./carte/carte_moheli.tsx'));
const CarteMoheli = composantALaDemande(
  codeCarte,
  (m) => m.CarteMoheli,
  () => <FondSansCarte />,
);
const BoutonSuiviCarte = composantALaDemande(codeCarte, (m) => m.BoutonSuiviCarte);

/** The ground under the home's header when no map is drawn: by design (`voulu`), or until it comes. */
function FondSansCarte({ voulu = false }: { voulu?: boolean }) {
  return (
    <Box
      {...(voulu ? { 'data-fond-sans-carte': '' } : {})}
      sx={{
        position: 'absolute',
        inset: 0,
        background: 'linear-gradient(135deg, #0B1A2B 0%, #0F3B7A 55%, #0066FF 100%)',
      }}
    />
  );
}

export function AccueilCarte({
  nom,
  allerOnglet,
  actif,
  cloche,
}: {
  nom: string;
  allerOnglet: (onglet: number) => void;
  actif: boolean;
  /** The notification bell, placed in its round in the header. */
  cloche?: ReactNode;
}) {
  const { navigateur, auDessus } = useNavigation();
  const economie = useObservable(economieDonnees);
  const photo = useObservable(photoProfil);
  // The strip of nearby drivers wraps on a narrow screen: the map's credits stay above it.
  const refProches = useRef<HTMLDivElement>(null);
  const [hautProches, setHautProches] = useState(48);
  useEffect(() => {
    const el = refProches.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => setHautProches(el.offsetHeight));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  const [salutVisible, setSalutVisible] = useState(true);
  const [salutEstompe, setSalutEstompe] = useState(false);
  useEffect(() => {
    const salut = setTimeout(() => setSalutEstompe(true), 4_000);
    const finSalut = setTimeout(() => setSalutVisible(false), 4_700);
    return () => {
      clearTimeout(salut);
      clearTimeout(finSalut);
    };
  }, []);

  // Shown: the current tab with no screen above it.
  const montre = actif && auDessus;
  const [magasin] = useState(() => creerMagasinAccueil(montre));
  const s = useObservable(magasin.etat);
  useEffect(() => {
    magasin.ouvrir();
    return () => magasin.fermer();
  }, [magasin]);
  useEffect(() => magasin.montrer(montre), [magasin, montre]);
  // The vehicles on opening, each time the home is seen again, then every period while it is seen
  // (slower in data saving); nothing while it waits under another tab, screen or application.
  useLectureReguliere(
    (periodique) => magasin.lire(periodique),
    selonEconomie(PERIODE_ACCUEIL_MS, PERIODE_ACCUEIL_ECONOMIE_MS),
    montre,
  );

  // The map (and the archive it may download) comes the first time the home is seen outside data
  // saving, never while it waits hidden under another tab or screen; it then stays, camera and all.
  const [carteVue, setCarteVue] = useState(false);
  useEffect(() => {
    if (montre && !economie) setCarteVue(true);
  }, [montre, economie]);

  const ouvrir = (ecran: ReactElement | null | undefined) => {
    if (!ecran) return;
    void navigateur.pousser(ecran).then(() => void magasin.relire());
  };

  const ecranDuService = (service: Service): ReactElement | null | undefined => {
    if (service.mot === 'bus') return <EcranRechercheTaxi bus />;
    if (service.cle === 'livraison') return DESTINATIONS.demandeLivraison();
    return service.cle === null ? null : DESTINATIONS.demandeCourse(service.cle);
  };

  const vehicules = vehiculesAffiches(s.reponse, s.filtre);
  const marqueurs: MarqueurLieu[] = vehicules.map((v) => ({
    position: { latitude: v.latitude as number, longitude: v.longitude as number },
    nom: '',
    couleur: '#0B1A2B',
    icone: LocalTaxi,
    genre: 'voiture',
  }));
  if (s.maPosition !== null) {
    marqueurs.push({ position: s.maPosition, nom: '', couleur: '#0066FF', icone: MyLocation, genre: 'moi' });
  }
  const badges = s.gps === 'ok' && s.reponse !== null;
  const premierMot = nom.trim().split(/\s+/)[0] ?? '';
  const demande = s.demandeEnCours;

  return (
    // The whole tab is the screen's main content, as a pushed screen's page is: the greeting, the map
    // with its credits and the nearby drivers' line sit over the map, in no landmark of their own.
    <Box
      component="main"
      data-accueil=""
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: '#0B1A2B', color: '#fff' }}
    >
      <Box sx={{ position: 'relative', flex: 1, minHeight: 220 }}>
        {economie || !carteVue ? (
          <FondSansCarte voulu />
        ) : (
          <CarteMoheli
            marqueurs={marqueurs}
            zoom={10.6}
            cercle={s.maPosition ? { centre: s.maPosition, rayon: s.rayonKm * 1000 } : null}
            cible={magasin.cible}
            hautBoutons={64}
            // Above the strip of nearby drivers and the sheet, which cover the foot of the map.
            basCredits={BAS_PROCHES + hautProches + 4}
            boutonModes
            surDeplacementManuel={magasin.deplacementManuel}
          />
        )}
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            height: 64,
            pointerEvents: 'none',
            background: 'linear-gradient(180deg, rgba(11,26,43,0.85) 0%, rgba(11,26,43,0) 100%)',
          }}
        />
        <Box
          component="header"
          sx={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            height: 64,
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 1.5,
          }}
        >
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <LogoZirano taille={28} blanc direction="horizontale" ajuster />
          </Box>
          <PastillePortefeuille solde={s.solde} surAppui={() => allerOnglet(2)} />
          {cloche ? <Rond>{cloche}</Rond> : null}
          <AvatarAccueil nom={nom} photo={photo} surAppui={() => allerOnglet(4)} />
        </Box>
        {salutVisible ? (
          <Box
            sx={{
              position: 'absolute',
              top: 68,
              left: 12,
              maxWidth: 'calc(100% - 24px)',
              pointerEvents: 'none',
              bgcolor: 'rgba(11,26,43,0.8)',
              borderRadius: 999,
              px: 2,
              py: 0.75,
              opacity: salutEstompe ? 0 : 1,
              transition: 'opacity 700ms',
            }}
          >
            <Typography noWrap sx={{ color: '#fff', fontWeight: 700, fontSize: 16 }}>
              {t('accueil.bonjour', { nom: premierMot })}
            </Typography>
          </Box>
        ) : null}
        <Box sx={{ position: 'absolute', top: 64, left: 0, right: 0 }}>
          <BandeauPositionExacte />
        </Box>
        {s.maPosition !== null && !economie ? (
          <Box sx={{ position: 'absolute', right: 12, top: 64 + 56 }}>
            <BoutonSuiviCarte
              suivi={s.suivi}
              info={s.suivi === 'centre' ? t('carte.suivre_route') : t('accueil.proches.ma_position')}
              surAppui={magasin.boutonPosition}
            />
          </Box>
        ) : null}
        <Box
          ref={refProches}
          data-proches=""
          sx={{ position: 'absolute', left: 12, right: 12, bottom: BAS_PROCHES }}
        >
          <LigneProches
            gps={s.gps}
            reponse={s.reponse}
            nombre={vehicules.length}
            rayonKm={s.rayonKm}
            surRayon={magasin.changerRayon}
            surLocaliser={() => void magasin.localiser()}
          />
        </Box>
      </Box>
      <Paper
        square
        elevation={0}
        sx={{ borderTopLeftRadius: 24, borderTopRightRadius: 24, mt: -2, position: 'relative', p: 2, pb: 1 }}
      >
        <DemandesEnAttente />
        <BarreOuAller
          demandeEnCours={demande}
          surAppui={() =>
            ouvrir(
              demande !== null
                ? DESTINATIONS.suiviDemande(demande)
                : DESTINATIONS.demandeCourse('taxi_entier'),
            )
          }
        />
        <Box sx={{ display: 'flex', gap: 0.5, mt: 2, justifyContent: 'space-between' }}>
          {SERVICES.map((service) => (
            <ServiceAccueil
              key={service.mot}
              service={service}
              compteur={badges && service.cle !== null ? compteurDe(s.reponse, service.cle) : null}
              actif={service.cle !== null && s.filtre === service.cle}
              surAppui={() => ouvrir(ecranDuService(service))}
              surBadge={() => magasin.filtrer(service.cle)}
            />
          ))}
        </Box>
        <Box sx={{ mt: 1.5 }}>
          <PastillesFavoris
            surChoix={(favori) => {
              const lieu = favori.lieu_id;
              ouvrir(
                DESTINATIONS.demandeCourse(
                  'taxi_entier',
                  typeof lieu === 'number' && Number.isInteger(lieu) ? lieu : undefined,
                ),
              );
            }}
          />
        </Box>
      </Paper>
    </Box>
  );
}

/** A round surface in the header, around a control of another module (the bell). */
function Rond({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        width: 44,
        height: 44,
        borderRadius: '50%',
        bgcolor: 'background.paper',
        color: 'text.primary',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      {children}
    </Box>
  );
}

function AvatarAccueil({
  nom,
  photo,
  surAppui,
}: {
  nom: string;
  photo: number | null;
  surAppui: () => void;
}) {
  return (
    <ButtonBase
      onClick={surAppui}
      // The initials, when shown, are read first, as they are seen.
      aria-label={
        photo === null && initialesDe(nom) !== ''
          ? `${initialesDe(nom)}, ${t('accueil.avatar')}`
          : t('accueil.avatar')
      }
      sx={{ borderRadius: '50%', flexShrink: 0 }}
      data-avatar={photo === null ? 'initiales' : 'photo'}
    >
      {photo === null ? (
        <Box
          sx={{
            width: 44,
            height: 44,
            borderRadius: '50%',
            // The brand blue in both themes: white initials on the dark theme's light blue read at 3:1.
            bgcolor: 'm3.primaryContainer',
            color: '#fff',
            fontWeight: 700,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {initialesDe(nom)}
        </Box>
      ) : (
        <AvatarChauffeur photoId={photo} rayon={22} />
      )}
    </ButtonBase>
  );
}

function PastillePortefeuille({ solde, surAppui }: { solde: unknown; surAppui: () => void }) {
  return (
    <InfoBulle title={t('accueil.pf.titre')} describeChild>
      <ButtonBase
        onClick={surAppui}
        // The balance read first, as it is seen.
        aria-label={solde === undefined ? t('accueil.pf.titre') : `${enKmf(solde)}, ${t('accueil.pf.titre')}`}
        sx={{
          borderRadius: 999,
          px: 1.5,
          height: 36,
          gap: 0.75,
          bgcolor: 'rgba(255,255,255,0.18)',
          color: '#fff',
          flexShrink: 0,
          fontWeight: 700,
          fontSize: 13,
        }}
      >
        <AccountBalanceWalletOutlined sx={{ fontSize: 18 }} aria-hidden />
        {solde === undefined ? null : <span data-solde="">{enKmf(solde)}</span>}
      </ButtonBase>
    </InfoBulle>
  );
}

/** The bar under the map that counts the free vehicles, or says why there is no position. */
export function LigneProches({
  gps,
  reponse,
  nombre,
  rayonKm,
  surRayon,
  surLocaliser,
}: {
  gps: EtatGps;
  reponse: Enregistrement | null;
  nombre: number;
  rayonKm: number;
  surRayon: () => void;
  surLocaliser: () => void;
}) {
  const [infoOuverte, setInfoOuverte] = useState(false);
  let contenu: ReactNode;
  if (gps === 'ok') {
    const texte =
      reponse === null
        ? t('accueil.proches.recherche')
        : nombre > 0
          ? t('accueil.proches.libres', { n: String(nombre) })
          : t('accueil.proches.aucun_court');
    contenu = (
      <>
        <Box
          aria-hidden
          sx={{
            width: 8,
            height: 8,
            borderRadius: '50%',
            flexShrink: 0,
            bgcolor: nombre > 0 ? VERT : 'grey.500',
          }}
        />
        <Typography sx={{ fontWeight: 700, fontSize: 13, flex: 1, minWidth: 0 }} data-ligne-proches="">
          {texte}
        </Typography>
        <InfoBulle title={t('accueil.proches.rayon')} describeChild>
          <Button
            size="small"
            variant="contained"
            onClick={surRayon}
            endIcon={<SwapHoriz />}
            aria-label={`${t('accueil.proches.rayon')} : ${texteRayon(rayonKm)}`}
            sx={{ borderRadius: 999, minWidth: 0, px: 1.25, py: 0.25, flexShrink: 0 }}
          >
            {texteRayon(rayonKm)}
          </Button>
        </InfoBulle>
        <InfoBulle
          title={t('accueil.proches.approx')}
          open={infoOuverte}
          onClose={() => setInfoOuverte(false)}
          disableHoverListener
        >
          <ButtonBase
            aria-label={t('accueil.proches.approx')}
            onClick={() => setInfoOuverte((o) => !o)}
            sx={{ borderRadius: '50%', p: 0.5, flexShrink: 0 }}
          >
            <InfoOutlined sx={{ fontSize: 20 }} />
          </ButtonBase>
        </InfoBulle>
      </>
    );
  } else {
    const texte = {
      inconnu: t('accueil.proches.activer'),
      recherche: t('accueil.proches.recherche'),
      refuse: t('accueil.proches.refuse'),
      introuvable: t('accueil.proches.introuvable'),
      horsMoheli: t('accueil.proches.hors_moheli'),
    }[gps];
    contenu = (
      <>
        <LocationOn color="primary" aria-hidden />
        <Typography sx={{ fontWeight: 700, fontSize: 13, flex: 1, minWidth: 0 }} data-ligne-proches="">
          {texte}
        </Typography>
        {gps === 'recherche' ? (
          <CircularProgress size={16} aria-label={t('accueil.proches.recherche')} />
        ) : (
          <Button size="small" onClick={surLocaliser} sx={{ flexShrink: 0 }}>
            {t('accueil.proches.localiser')}
          </Button>
        )}
      </>
    );
  }
  return (
    <Paper
      elevation={4}
      data-etat-gps={gps}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, borderRadius: 999, px: 1.75, py: 1 }}
    >
      {contenu}
    </Paper>
  );
}

/** The where-to bar, or the way back to the request in progress. */
function BarreOuAller({ demandeEnCours, surAppui }: { demandeEnCours: number | null; surAppui: () => void }) {
  const enCours = demandeEnCours !== null;
  return (
    <ButtonBase
      onClick={surAppui}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        gap: 1.5,
        borderRadius: 4,
        px: 2,
        py: 1.5,
        bgcolor: enCours ? 'm3.primaryContainer' : 'm3.surfaceContainerHigh',
        color: enCours ? 'm3.onPrimaryContainer' : 'text.primary',
        textAlign: 'left',
      }}
    >
      {enCours ? <Forum color="primary" aria-hidden /> : <Search aria-hidden />}
      <Typography sx={{ flex: 1, fontWeight: 700 }}>
        {enCours ? t('nego.reprendre') : t('accueil.ou_allez_vous')}
      </Typography>
      <ChevronRight aria-hidden />
    </ButtonBase>
  );
}

function ServiceAccueil({
  service,
  compteur,
  actif,
  surAppui,
  surBadge,
}: {
  service: Service;
  compteur: number | null;
  actif: boolean;
  surAppui: () => void;
  surBadge: () => void;
}) {
  const titre = t(`accueil.service.${service.mot}`);
  return (
    <Box sx={{ position: 'relative', flex: '1 1 0', minWidth: 0 }}>
      <ButtonBase
        onClick={surAppui}
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          width: '100%',
          borderRadius: 3,
          py: 0.5,
          textAlign: 'center',
        }}
      >
        <Box
          aria-hidden
          sx={{
            width: 54,
            height: 54,
            borderRadius: 3.5,
            background: `linear-gradient(135deg, ${service.couleur} 0%, ${service.couleur}B3 100%)`,
            color: '#fff',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {service.icone}
        </Box>
        <Typography sx={{ fontWeight: 700, fontSize: 13, mt: 0.5 }}>{titre}</Typography>
        <Typography
          variant="caption"
          sx={{
            lineHeight: 1.2,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {t(`accueil.service.${service.mot}.detail`)}
        </Typography>
      </ButtonBase>
      {compteur !== null ? (
        <InfoBulle title={t('accueil.proches.filtrer')} describeChild>
          <ButtonBase
            onClick={surBadge}
            aria-label={`${compteur}, ${t('accueil.proches.filtrer')} (${titre})`}
            aria-pressed={actif}
            data-badge={service.cle ?? ''}
            sx={{
              position: 'absolute',
              top: -4,
              right: 2,
              minWidth: 24,
              height: 24,
              px: 0.5,
              borderRadius: 999,
              fontSize: 12,
              fontWeight: 700,
              border: `2px solid ${service.couleur}`,
              bgcolor: actif ? service.couleur : '#fff',
              color: actif ? '#fff' : service.couleur,
            }}
          >
            {compteur}
          </ButtonBase>
        </InfoBulle>
      ) : null}
    </Box>
  );
}
