// Program entry and root view. The entry carries only what the welcome and sign-in screens need
// (Preact alone, plain CSS); the component toolkit's frame, the account screens and the shell load
// after sign-in, or as soon as a restored session needs them (suite.tsx). The session operations and
// the notification routing table live in session.tsx, which loads with them.
import { render } from 'preact';
import type { ReactElement } from 'react';
import './index.css';
import { preferences } from './plateforme/preferences.ts';
import { definirSecoursEcran, PileNavigation } from './plateforme/navigation.tsx';
import { useObservable } from './plateforme/observable.ts';
import { brancherAnnuaire, chargerAdresseConnue, actualiserAdresseServeur } from './annuaire.ts';
import { chargerEconomie } from './economie.ts';
import { brancherCompteur } from './compteur_donnees.ts';
import { BandeauReseau } from './bandeau_reseau.tsx';
import { chargerCode, definirJetonSession, definirSurSessionExpiree } from './serveur.ts';
import { Bienvenue, EcranConnexion, suiteConnexion, type EcranCompte } from './route_connexion.tsx';
import {
  cadreCharge,
  chargerCadre,
  definirEcranConnexion,
  EcranDiffere,
  prechargerPremierEcran,
} from './suite.tsx';
import { typographierPage } from './typographie.ts';
import { EcranEnEchec } from './route_parties.tsx';

export { EcranBienvenue } from './route_connexion.tsx';

definirEcranConnexion(() => <EcranConnexion />);
definirSecoursEcran((p) => <EcranEnEchec {...p} />);

/** Session operations, loaded with the frame they navigate in. */
async function session() {
  const [s] = await Promise.all([chargerCode(import('./session.tsx')), chargerCadre()]);
  return s;
}

const ecransCompte: Record<EcranCompte, () => Promise<ReactElement>> = {
  oublie: () => import('./ecrans_connexion.tsx').then((m) => <m.EcranMotDePasseOublie />),
  inscription: () => import('./ecrans_connexion.tsx').then((m) => <m.EcranInscription />),
  code: () => import('./ecrans_connexion.tsx').then((m) => <m.EcranTelephone />),
};

suiteConnexion.courant = {
  ouvrirSession: async (estAffiche, utilisateur, telephone) =>
    (await session()).ouvrirSession(estAffiche, utilisateur, telephone),
  ecranCompte: (quel) => <EcranDiffere charger={ecransCompte[quel]} />,
  precharger: prechargerPremierEcran,
  preparerAccueil: () => {
    // A failure here is met again, and shown, when the home is drawn.
    // The home's chunk is asked for now, beside the frame's, not once the frame has come.
    Promise.all([
      session(),
      chargerCode(import('./accueil_client.tsx')),
      chargerCadre().then((m) => m.chargerAccueil()),
    ]).catch(() => undefined);
  },
};

/** The theme's colour roles for the plain-CSS screens, before anything is drawn. */
function installerJetons(): void {
  const feuille = document.createElement('style');
  feuille.textContent = __FEUILLE_JETONS__;
  document.head.append(feuille);
}

export async function main(): Promise<void> {
  installerJetons();
  await preferences();
  // Before the first exchange, so that the meter hears every one.
  await brancherCompteur();
  await chargerAdresseConnue();
  brancherAnnuaire();
  void actualiserAdresseServeur();
  // The island detection and its position layer start with the shell (cadre.tsx): the sign-in
  // screens do not use them.
  await chargerEconomie();
  const p = await preferences();
  const jeton = await p.lireTexte('jeton');
  definirJetonSession(jeton ?? undefined);
  const nom = jeton !== null ? ((await p.lireTexte('nom')) ?? undefined) : undefined;
  definirSurSessionExpiree(async (message) => (await session()).revenirALaConnexion(message));
  const racine = document.getElementById('racine');
  if (racine) render(<TolvaneClient nom={nom} />, racine);
  // The whole body: dialogs and message bars are drawn outside the root view.
  typographierPage(document.body);
}

/** The root view: the connectivity banner above the stack of screens, and the frame once loaded. */
export function TolvaneClient({ nom }: { nom?: string }) {
  const cadre = useObservable(cadreCharge);
  const premier =
    nom !== undefined ? (
      // A restored session goes straight to the home screen, once the shell has loaded.
      <EcranDiffere charger={() => chargerCadre().then((m) => m.accueil(nom))} />
    ) : (
      <Bienvenue />
    );
  return (
    <>
      <BandeauReseau>
        <div className="zone-ecrans">
          <PileNavigation premier={premier} />
        </div>
      </BandeauReseau>
      {cadre ? <cadre.Cadre /> : null}
    </>
  );
}

if (!import.meta.env.VITEST) void main();
