// The screens the shell opens, each in a chunk of its own: the home's first paint does not wait for
// the wallet, the forms or the history. Each one is loaded the first time it is pushed (or its tab
// first opened), with the progress circle meanwhile and the network message and a fresh try when its
// code cannot be fetched. Once the home has drawn, they are fetched ahead one at a time while the
// device is idle, so that the next screen opens at once, and offline once the worker has kept them;
// never in data saving, where the passenger pays for what he has not asked for.
// The components exported here carry the names and properties of the screens they stand for.
import { useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { EcranACharger } from './route_parties.tsx';
import { chargerCode, horsLigne } from './serveur.ts';
import { useObservable } from './plateforme/observable.ts';
import { economieDonnees } from './economie.ts';
import type { CibleEcran } from './session.tsx';

/** A module's code, fetched once; a failed fetch is tried again at the next need. */
export function codeADemande<M>(importer: () => Promise<M>): {
  charger(): Promise<M>;
  charge: M | undefined;
} {
  let enCours: Promise<M> | null = null;
  const m = {
    charge: undefined as M | undefined,
    charger: () =>
      (enCours ??= chargerCode(importer()).then(
        (valeur) => (m.charge = valeur),
        (e: unknown) => {
          enCours = null;
          throw e;
        },
      )),
  };
  return m;
}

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
  // Not a screen: the map's mode menu, which the map loads at its first press.
  menuCarte: codeADemande(() => import('./carte/commun_carte.tsx').then((m) => m.chargerMenuModes())),
};

/** A screen of module `m`, drawn once its code is there, with the properties it was pushed with. */
function aLaDemande<M, P extends object>(
  m: { charger(): Promise<M>; charge: M | undefined },
  composant: (module: M) => ComponentType<P>,
): ComponentType<P> {
  return function Differe(p: P) {
    const dessiner = (charge: M): ReactElement => {
      const Ecran = composant(charge);
      return <Ecran {...p} />;
    };
    return <EcranACharger charger={m.charger} dessiner={dessiner} deja={m.charge} />;
  };
}

/**
 * A component of module `m` that a screen embeds: nothing (or `attente`) until its code is there. For
 * parts that draw what a server reply or a photo brings in any case, so that the screen's first paint
 * does not wait for them; a failed fetch leaves the place empty until the server answers again.
 */
export function composantALaDemande<M, P extends object>(
  m: { charger(): Promise<M>; charge: M | undefined },
  composant: (module: M) => ComponentType<P>,
): ComponentType<P> {
  return function Differe(p: P) {
    const [charge, setCharge] = useState(() => m.charge);
    // Tried when drawn (the worker may hold the code even offline) and again each time the server
    // answers anew: an empty place must not stay for the rest of the run once the network is back.
    const enLigne = !useObservable(horsLigne);
    useEffect(() => {
      if (charge !== undefined) return;
      let vivant = true;
      m.charger().then(
        (valeur) => {
          if (vivant) setCharge(() => valeur);
        },
        () => undefined,
      );
      return () => {
        vivant = false;
      };
    }, [charge, enLigne]);
    if (charge === undefined) return null;
    const Composant = composant(charge);
    return <Composant {...p} />;
  };
}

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
const ORDRE_PRECHARGEMENT = [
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
];

let prechargement: Promise<void> | null = null;

/**
 * Once the home has drawn: loads every screen's code, one module per idle period, stopping as soon as
 * data saving is on (checked before each one). A fetch that fails (no network) ends the round; each
 * screen then loads when pushed. Once per run; answers when the round is over.
 */
export function prechargerEcrans(): Promise<void> {
  prechargement ??= (async () => {
    for (const m of ORDRE_PRECHARGEMENT) {
      await auRepos();
      if (economieDonnees.get()) {
        // Data saving may be turned off later: the next home drawn tries again.
        prechargement = null;
        return;
      }
      if (m.charge !== undefined) continue;
      try {
        await m.charger();
      } catch {
        prechargement = null;
        return;
      }
    }
    // Said on the page, for whoever watches it (the journeys that then cut the network).
    document.documentElement.dataset.ecrans = 'precharges';
  })();
  return prechargement;
}

function auRepos(): Promise<void> {
  return new Promise((suite) => {
    if ('requestIdleCallback' in window) window.requestIdleCallback(() => suite(), { timeout: 5000 });
    else setTimeout(suite, 200);
  });
}
