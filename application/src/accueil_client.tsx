// The passenger's shell after sign-in: five tabs under a bottom bar, each page built the first time
// it is opened and kept while another tab is shown; the home map of the first tab, the menu page and
// the settings screen.
import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import Paper from '@mui/material/Paper';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import './accueil_client.css';
import { t } from './textes.ts';
import { Icone } from './route_parties.tsx';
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
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LocalTaxi from '@mui/icons-material/LocalTaxi';
import LocationOn from '@mui/icons-material/LocationOn';
import MyLocation from '@mui/icons-material/MyLocation';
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

// The home's first image (tab bar, header over the map, where-to bar, service tiles) is drawn with
// plain elements and the style sheet beside this module rather than the toolkit's components: on 2G,
// once the code has come, the style engine's work for each of those elements added to the wait.
/** Material icon paths (24 × 24), the ones the toolkit's icon set draws. */
const ICONES_ACCUEIL = {
  accueil: 'M10 20v-6h4v6h5v-8h3L12 3 2 12h3v8z',
  accueilContour: 'm12 5.69 5 4.5V18h-2v-6H9v6H7v-7.81zM12 3 2 12h3v8h6v-6h2v6h6v-8h3z',
  courses:
    'M18 17H6v-2h12zm0-4H6v-2h12zm0-4H6V7h12zM3 22l1.5-1.5L6 22l1.5-1.5L9 22l1.5-1.5L12 22l1.5-1.5L15 22l1.5-1.5L18 22l1.5-1.5L21 22V2l-1.5 1.5L18 2l-1.5 1.5L15 2l-1.5 1.5L12 2l-1.5 1.5L9 2 7.5 3.5 6 2 4.5 3.5 3 2z',
  coursesContour:
    'M19.5 3.5 18 2l-1.5 1.5L15 2l-1.5 1.5L12 2l-1.5 1.5L9 2 7.5 3.5 6 2 4.5 3.5 3 2v20l1.5-1.5L6 22l1.5-1.5L9 22l1.5-1.5L12 22l1.5-1.5L15 22l1.5-1.5L18 22l1.5-1.5L21 22V2zM19 19.09H5V4.91h14zM6 15h12v2H6zm0-4h12v2H6zm0-4h12v2H6z',
  portefeuille:
    'M21 18v1c0 1.1-.9 2-2 2H5c-1.11 0-2-.9-2-2V5c0-1.1.89-2 2-2h14c1.1 0 2 .9 2 2v1h-9c-1.11 0-2 .9-2 2v8c0 1.1.89 2 2 2zm-9-2h10V8H12zm4-2.5c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5',
  portefeuilleContour:
    'M21 7.28V5c0-1.1-.9-2-2-2H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2v-2.28c.59-.35 1-.98 1-1.72V9c0-.74-.41-1.37-1-1.72M20 9v6h-7V9zM5 19V5h14v2h-6c-1.1 0-2 .9-2 2v6c0 1.1.9 2 2 2h6v2zM16 10.5a1.5 1.5 0 1 0 0 3a1.5 1.5 0 1 0 0-3',
  services:
    'M4 8h4V4H4zm6 12h4v-4h-4zm-6 0h4v-4H4zm0-6h4v-4H4zm6 0h4v-4h-4zm6-10v4h4V4zm-6 4h4V4h-4zm6 6h4v-4h-4zm0 6h4v-4h-4z',
  profil:
    'M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4m0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4',
  profilContour:
    'M12 6c1.1 0 2 .9 2 2s-.9 2-2 2-2-.9-2-2 .9-2 2-2m0 10c2.7 0 5.8 1.29 6 2H6c.23-.72 3.31-2 6-2m0-12C9.79 4 8 5.79 8 8s1.79 4 4 4 4-1.79 4-4-1.79-4-4-4m0 10c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4',
  place: 'M4 18v3h3v-3h10v3h3v-6H4zm15-8h3v3h-3zM2 10h3v3H2zm15 3H7V5c0-1.1.9-2 2-2h6c1.1 0 2 .9 2 2z',
  bus: 'M4 16c0 .88.39 1.67 1 2.22V20c0 .55.45 1 1 1h1c.55 0 1-.45 1-1v-1h8v1c0 .55.45 1 1 1h1c.55 0 1-.45 1-1v-1.78c.61-.55 1-1.34 1-2.22V6c0-3.5-3.58-4-8-4s-8 .5-8 4zm3.5 1c-.83 0-1.5-.67-1.5-1.5S6.67 14 7.5 14s1.5.67 1.5 1.5S8.33 17 7.5 17m9 0c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5m1.5-6H6V6h12z',
  taxi: 'M18.92 6.01C18.72 5.42 18.16 5 17.5 5H15V3H9v2H6.5c-.66 0-1.21.42-1.42 1.01L3 12v8c0 .55.45 1 1 1h1c.55 0 1-.45 1-1v-1h12v1c0 .55.45 1 1 1h1c.55 0 1-.45 1-1v-8zM6.5 16c-.83 0-1.5-.67-1.5-1.5S5.67 13 6.5 13s1.5.67 1.5 1.5S7.33 16 6.5 16m11 0c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5M5 11l1.5-4.5h11L19 11z',
  voiture:
    'M18.92 6.01C18.72 5.42 18.16 5 17.5 5h-11c-.66 0-1.21.42-1.42 1.01L3 12v8c0 .55.45 1 1 1h1c.55 0 1-.45 1-1v-1h12v1c0 .55.45 1 1 1h1c.55 0 1-.45 1-1v-8zM6.5 16c-.83 0-1.5-.67-1.5-1.5S5.67 13 6.5 13s1.5.67 1.5 1.5S7.33 16 6.5 16m11 0c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5M5 11l1.5-4.5h11L19 11z',
  colis:
    'M20 2H4c-1 0-2 .9-2 2v3.01c0 .72.43 1.34 1 1.69V20c0 1.1 1.1 2 2 2h14c.9 0 2-.9 2-2V8.7c.57-.35 1-.97 1-1.69V4c0-1.1-1-2-2-2m-5 12H9v-2h6zm5-7H4V4h16z',
  recherche:
    'M15.5 14h-.79l-.28-.27C15.41 12.59 16 11.11 16 9.5 16 5.91 13.09 3 9.5 3S3 5.91 3 9.5 5.91 16 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14',
  chevron: 'M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z',
  discussion:
    'M21 6h-2v9H6v2c0 .55.45 1 1 1h11l4 4V7c0-.55-.45-1-1-1m-4 6V3c0-.55-.45-1-1-1H3c-.55 0-1 .45-1 1v14l4-4h10c.55 0 1-.45 1-1',
} as const;

type Onglet = { cle: string; icone: string; iconePleine: string };

const ONGLETS: Onglet[] = [
  { cle: 'nav.accueil', icone: ICONES_ACCUEIL.accueilContour, iconePleine: ICONES_ACCUEIL.accueil },
  { cle: 'nav.courses', icone: ICONES_ACCUEIL.coursesContour, iconePleine: ICONES_ACCUEIL.courses },
  {
    cle: 'nav.portefeuille',
    icone: ICONES_ACCUEIL.portefeuilleContour,
    iconePleine: ICONES_ACCUEIL.portefeuille,
  },
  // The outlined apps icon is the filled one.
  { cle: 'nav.services', icone: ICONES_ACCUEIL.services, iconePleine: ICONES_ACCUEIL.services },
  { cle: 'nav.profil', icone: ICONES_ACCUEIL.profilContour, iconePleine: ICONES_ACCUEIL.profil },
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
    <div className="zr-coque">
      <div className="zr-coque-pages">
        {ONGLETS.map((_o, index) => (
          <div
            key={index}
            className={index === courant ? 'zr-coque-page' : 'zr-coque-page zr-coque-cachee'}
            {...(index === courant ? {} : { inert: true, 'aria-hidden': true })}
          >
            {visites.has(index) ? (
              <OngletAffiche affiche={index === courant}>
                <BarriereEcran revenir={index === 0 ? null : () => aller(0)}>{page(index)}</BarriereEcran>
              </OngletAffiche>
            ) : null}
          </div>
        ))}
      </div>
      <EnvoiDesDemandesEnAttente />
      <BandeauNouvelleVersion application="client" nomPaquet="Zirano-Client" />
      <nav className="zr-onglets">
        {ONGLETS.map((o, index) => (
          <button
            key={o.cle}
            type="button"
            className="zr-onglet"
            {...(index === courant ? { 'aria-current': 'page' as const } : {})}
            onClick={() => aller(index)}
          >
            <Icone d={index === courant ? o.iconePleine : o.icone} />
            <span className="zr-onglet-libelle">{t(o.cle)}</span>
          </button>
        ))}
      </nav>
    </div>
  );
}

/** How far the strip of nearby drivers stands above the foot of the home's map. */
const BAS_PROCHES = 24;

// ---------------------------------------------------------------------------------------------------
// The home tab

export type { EtatGps } from './etat_accueil.ts';

/** "Jean Paul Madi" → "JP": the capitals of the first two words; empty for an empty name. */
export function initialesDe(nom: string): string {
  // An empty name splits into one empty string, which the filter removes; without it the first
  // character would be undefined and the capital would throw. Spreading the word takes a whole
  // code point, not half of a surrogate pair. "élodie   hamada" gives "ÉH" and "Mohamed Said
  // Abdou" gives "MS".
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
  // Both forms are rounded to whole units: 0.5 gives 500 metres, 1 gives 1 kilometre, and 1.4
  // would also read as 1 kilometre.
  return rayonKm < 1
    ? t('accueil.proches.metres', { m: String(Math.round(rayonKm * 1000)) })
    : t('accueil.proches.km', { km: String(Math.round(rayonKm)) });
}

/** The service keys of a nearby vehicle (none when missing or malformed). */
function servicesDe(vehicule: Enregistrement): string[] {
  // Entries that are not text are dropped one by one, so a partly malformed list still gives its
  // valid keys.
  const v = vehicule.services;
  return Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string') : [];
}

/** The vehicles of a nearby reply, keeping only those offering `filtre` when one is set. */
export function vehiculesAffiches(reponse: Enregistrement | null, filtre: string | null): Enregistrement[] {
  // A vehicle without a numeric latitude and longitude is left out because it cannot be placed on
  // the map. The home uses the result both for the markers and for the number in the line below
  // the map, so the two agree. With a filter set, a vehicle that lists no services never matches.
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
  // The server's value is not taken as it comes: 2.4 gives 2, -1 gives 0, and the text "3" or a
  // number that is not finite gives 0, so a badge shows a whole number from 0 up.
  const c = reponse?.compteurs;
  if (typeof c !== 'object' || c === null) return 0;
  const n = (c as Record<string, unknown>)[cle];
  return typeof n === 'number' && Number.isFinite(n) ? Math.max(0, Math.round(n)) : 0;
}

const VERT = '#12B76A';
const GRIS_SANS_VEHICULE = '#9e9e9e';

interface Service {
  cle: string | null;
  mot: string;
  couleur: string;
  icone: string;
}

const SERVICES: readonly Service[] = [
  { cle: 'taxi_partage', mot: 'place', couleur: '#0066FF', icone: ICONES_ACCUEIL.place },
  { cle: null, mot: 'bus', couleur: VERT, icone: ICONES_ACCUEIL.bus },
  { cle: 'taxi_entier', mot: 'entier', couleur: '#E6A100', icone: ICONES_ACCUEIL.taxi },
  { cle: 'course_privee', mot: 'prive', couleur: '#7C5CFF', icone: ICONES_ACCUEIL.voiture },
  { cle: 'livraison', mot: 'livraison', couleur: '#E8590C', icone: ICONES_ACCUEIL.colis },
];

/** Where the home entries of the request, follow-up and delivery screens lead. The bus tile opens the bus search. */
interface Destinations {
  /**
   * The type is plain text here and is cast to TypeDemande below, so the compiler does not check
   * that a key given by a tile is one the request screen knows.
   */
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
  return <div className="zr-fond-sans-carte" {...(voulu ? { 'data-fond-sans-carte': '' } : {})} />;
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
    <main className="zr-accueil" data-accueil="">
      <div className="zr-accueil-carte">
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
        <div className="zr-accueil-ombre" aria-hidden />
        <header className="zr-accueil-entete">
          <div className="zr-accueil-logo">
            <LogoZirano taille={28} blanc direction="horizontale" ajuster />
          </div>
          <PastillePortefeuille solde={s.solde} surAppui={() => allerOnglet(2)} />
          {cloche ? <Rond>{cloche}</Rond> : null}
          <AvatarAccueil nom={nom} photo={photo} surAppui={() => allerOnglet(4)} />
        </header>
        {salutVisible ? (
          <div className="zr-accueil-salut" style={{ opacity: salutEstompe ? 0 : 1 }}>
            <p className="zr-accueil-salut-texte">{t('accueil.bonjour', { nom: premierMot })}</p>
          </div>
        ) : null}
        <div className="zr-accueil-bandeau">
          <BandeauPositionExacte />
        </div>
        {s.maPosition !== null && !economie ? (
          <div className="zr-accueil-suivi">
            <BoutonSuiviCarte
              suivi={s.suivi}
              info={s.suivi === 'centre' ? t('carte.suivre_route') : t('accueil.proches.ma_position')}
              surAppui={magasin.boutonPosition}
            />
          </div>
        ) : null}
        <div ref={refProches} data-proches="" className="zr-accueil-proches" style={{ bottom: BAS_PROCHES }}>
          <LigneProches
            gps={s.gps}
            reponse={s.reponse}
            nombre={vehicules.length}
            rayonKm={s.rayonKm}
            surRayon={magasin.changerRayon}
            surLocaliser={() => void magasin.localiser()}
          />
        </div>
      </div>
      <div className="zr-feuille-accueil">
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
        <div className="zr-services">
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
        </div>
        <div className="zr-favoris-accueil">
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
        </div>
      </div>
    </main>
  );
}

/** A round surface in the header, around a control of another module (the bell). */
function Rond({ children }: { children: ReactNode }) {
  return <div className="zr-accueil-rond">{children}</div>;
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
        <span className="zr-accueil-initiales">{initialesDe(nom)}</span>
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
        <span
          aria-hidden
          className="zr-accueil-point"
          style={{ backgroundColor: nombre > 0 ? VERT : GRIS_SANS_VEHICULE }}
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
    <button type="button" onClick={surAppui} className={enCours ? 'zr-ou-aller zr-en-cours' : 'zr-ou-aller'}>
      <span className="zr-ou-aller-icone">
        <Icone d={enCours ? ICONES_ACCUEIL.discussion : ICONES_ACCUEIL.recherche} />
      </span>
      <span className="zr-ou-aller-texte">{enCours ? t('nego.reprendre') : t('accueil.ou_allez_vous')}</span>
      <Icone d={ICONES_ACCUEIL.chevron} />
    </button>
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
    <div className="zr-service">
      <button type="button" onClick={surAppui} className="zr-service-bouton">
        <span
          className="zr-service-icone"
          style={{ background: `linear-gradient(135deg, ${service.couleur} 0%, ${service.couleur}B3 100%)` }}
        >
          <Icone d={service.icone} />
        </span>
        <span className="zr-service-titre">{titre}</span>
        <span className="zr-service-detail">{t(`accueil.service.${service.mot}.detail`)}</span>
      </button>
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
    </div>
  );
}
