// The ride follow-up, the tracking screen and the dispute screen mounted on a
// page of the local server's origin (they share the application's session and data saving there),
// for the journeys that open them before the application's shell leads to them.
import type { Page } from 'playwright-core';
import { pageBanc, src } from './banc_composants.ts';

const ENTREE = `
import { render } from 'preact';
import { ThemeProvider } from '@mui/material/styles';
import CssBaseline from '@mui/material/CssBaseline';
import ${src('index.css')};
import { chargerTextes } from ${src('textes.ts')};
import { themeTolvane } from ${src('theme.tsx')};
import { preferences } from ${src('plateforme/preferences.ts')};
import { cleNavigation, PileNavigation } from ${src('plateforme/navigation.tsx')};
import { HoteBoites } from ${src('plateforme/boites.tsx')};
import { HoteMessages } from ${src('plateforme/messages.tsx')};
import { definirJetonSession } from ${src('serveur.ts')};
import { chargerEconomie } from ${src('economie.ts')};
import { EcranLitige } from ${src('ecran_litige.tsx')};
import { EcranSuiviChauffeur } from ${src('carte/ecran_suivi_chauffeur.tsx')};
import { ecranDe } from ${src('session.tsx')};
// The ride follow-up registers itself in the session's screen table when it loads.
import ${src('ecrans_negociation.tsx')};

function Accueil() {
  return (
    <main>
      <h1>Banc</h1>
    </main>
  );
}

async function demarrer() {
  await chargerTextes();
  await chargerEconomie();
  definirJetonSession((await (await preferences()).lireTexte('jeton')) ?? undefined);
  window.banc = {
    suivre: (lienType, lienId, partagerPosition) =>
      void cleNavigation.courant.pousser(
        <EcranSuiviChauffeur lienType={lienType} lienId={lienId} partagerPosition={partagerPosition} />,
      ),
    litige: (livraisonId) => cleNavigation.courant.pousser(<EcranLitige livraisonId={livraisonId} />),
    suiviDemande: (demandeId) =>
      void cleNavigation.courant.pousser(ecranDe({ ecran: 'EcranSuiviDemande', demandeId, livraison: false })),
  };
  render(
    <ThemeProvider theme={themeTolvane('light')}>
      <CssBaseline />
      <PileNavigation premier={<Accueil />} />
      <HoteBoites />
      <HoteMessages />
    </ThemeProvider>,
    document.getElementById('racine'),
  );
}
void demarrer();
`;

const banc = pageBanc({ nom: 'banc-suivi', titre: 'Banc du suivi', entree: ENTREE });

export const construireBancSuivi = banc.construire;

/** Opens the page and waits until it can open its screens. */
export async function ouvrirBancSuivi(page: Page, url: string): Promise<void> {
  await banc.ouvrir(page, url);
  await page.waitForFunction(() => 'banc' in window);
}
