// The screens the shell opens, each in a chunk of its own: the home's first paint does not wait for
// the wallet, the forms or the history. Each one is loaded the first time it is pushed (or its tab
// first opened); once the home has drawn, they are fetched ahead one at a time (code_a_la_demande.tsx).
// The components exported here carry the names and properties of the screens they stand for.
import { aLaDemande, codeADemande, composantALaDemande, precharger } from './code_a_la_demande.tsx';
import type { CibleEcran } from './session.tsx';

const modules = {
  carte: codeADemande(() => import('./carte/ecran_carte.tsx')),
  suiviChauffeur: codeADemande(() => import('./carte/ecran_suivi_chauffeur.tsx')),
  portefeuille: codeADemande(() => import('./ecran_portefeuille.tsx')),
  historique: codeADemande(() => import('./ecrans_historique.tsx')),
  services: codeADemande(() => import('./ecran_services.tsx')),
  aide: codeADemande(() => import('./ecran_aide.tsx')),
  nouveautes: codeADemande(() => import('./nouveautes_client.tsx')),
  taxi: codeADemande(() => import('./ecrans_taxi.tsx')),
  livraison: codeADemande(() => import('./ecrans_livraison.tsx')),
  negociation: codeADemande(() => import('./ecrans_negociation.tsx')),
  connexion: codeADemande(() => import('./ecrans_connexion.tsx')),
  profil: codeADemande(() => import('./ecran_mon_profil.tsx')),
  choixChauffeur: codeADemande(() => import('./choix_chauffeur.tsx')),
  // The bell, the notifications screen and their polling and push: the home draws the bell's round
  // place first, and the bell in it once this has come.
  notifications: codeADemande(() => import('./notifications.tsx')),
  // Not a screen: the map's mode menu, which the map loads at its first press.
  menuCarte: codeADemande(() => import('./carte/commun_carte.tsx').then((m) => m.chargerMenuModes())),
};

export const EcranCarte = aLaDemande(modules.carte, (m) => m.EcranCarte);
export const EcranSuiviChauffeur = aLaDemande(modules.suiviChauffeur, (m) => m.EcranSuiviChauffeur);
export const EcranPortefeuilleTolvane = aLaDemande(modules.portefeuille, (m) => m.EcranPortefeuilleTolvane);
export const EcranHistorique = aLaDemande(modules.historique, (m) => m.EcranHistorique);
export const EcranServices = aLaDemande(modules.services, (m) => m.EcranServices);
export const EcranAide = aLaDemande(modules.aide, (m) => m.EcranAide);
export const EcranFavoris = aLaDemande(modules.nouveautes, (m) => m.EcranFavoris);
export const EcranHoraires = aLaDemande(modules.nouveautes, (m) => m.EcranHoraires);
export const EcranRechercheTaxi = aLaDemande(modules.taxi, (m) => m.EcranRechercheTaxi);
export const EcranDemandeLivraison = aLaDemande(modules.livraison, (m) => m.EcranDemandeLivraison);
export const EcranDemandeCourse = aLaDemande(modules.negociation, (m) => m.EcranDemandeCourse);
export const EcranSuiviDemande = aLaDemande(modules.negociation, (m) => m.EcranSuiviDemande);
export const EcranMotDePasse = aLaDemande(modules.connexion, (m) => m.EcranMotDePasse);
export const CarteMonProfil = composantALaDemande(modules.profil, (m) => m.CarteMonProfil);
export const PastillesFavoris = composantALaDemande(modules.nouveautes, (m) => m.PastillesFavoris);
export const BoutonCloche = composantALaDemande(modules.notifications, (m) => m.BoutonCloche);
export const AvatarChauffeur = composantALaDemande(modules.choixChauffeur, (m) => m.AvatarChauffeur);

/**
 * The modules that register the screens a notification opens (session.tsx's table), by screen: the
 * routing loads the one it needs when a notification names a screen not loaded yet.
 */
export const modulesDesCibles: Record<CibleEcran['ecran'], () => Promise<unknown>> = {
  EcranSuiviChauffeur: modules.suiviChauffeur.charger,
  EcranSuiviDemande: modules.negociation.charger,
  EcranDemandeCourse: modules.negociation.charger,
  EcranHistorique: modules.historique.charger,
};

// The order the passenger is likeliest to need them in: the tabs, the forms of the home's tiles, then
// the rest.
precharger(
  modules.historique,
  modules.portefeuille,
  modules.services,
  modules.taxi,
  modules.negociation,
  modules.livraison,
  modules.suiviChauffeur,
  modules.nouveautes,
  modules.profil,
  modules.carte,
  modules.menuCarte,
  modules.aide,
  modules.connexion,
);
