// What the request follow-up costs a passenger in data: bytes on the wire during one hour on the
// screen, with and without data saving. The page's clock is fast-forwarded an hour, polling period by
// polling period; every poll is a real request answered by the local server. The request holds three
// drivers' offers, as when a passenger waits for a fourth or ponders the first three.
import type { Browser, Page } from 'playwright-core';
import { nouvellePage, type ServeurLocal } from '../e2e/banc.ts';
import { demandeDuPassager } from '../e2e/trajets.ts';

const HEURE_MS = 3_600_000;
const PERIODE_MS = 10_000;
const TELEPHONE = '3203030';

interface Mesure {
  requetes: number;
  recus: number;
  envoyes: number;
}

async function seConnecter(page: Page, url: string) {
  await page.goto(url);
  await page.getByRole('button', { name: 'Commencer' }).click();
  await page.getByLabel('Numéro de téléphone', { exact: true }).fill(TELEPHONE);
  await page.getByLabel('Mot de passe', { exact: true }).fill('zirano2026');
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByRole('navigation').getByText('Portefeuille').waitFor();
}

/** A whole-taxi request from Fomboni to Nioumachoua with the offers of the three nearest drivers. */
async function demandeAvecOffres(page: Page, serveur: ServeurLocal): Promise<number> {
  const id = await demandeDuPassager(page, serveur);
  await serveur.banc('simulation/activer', { actif: true });
  await serveur.banc('horloge/avancer', { secondes: 60 });
  await serveur.banc('simulation/activer', { actif: false });
  return id;
}

async function uneHeure(navigateur: Browser, serveur: ServeurLocal, economie: boolean): Promise<Mesure> {
  await serveur.reinitialiser();
  const { contexte, page } = await nouvellePage(navigateur);
  try {
    await page.clock.install();
    await seConnecter(page, serveur.url);
    const id = await demandeAvecOffres(page, serveur);
    // The request in progress and the data-saving flag, as the application stores them.
    await page.evaluate(
      ([demande, eco]) => {
        localStorage.setItem('zirano.demande_en_cours', JSON.stringify(demande));
        localStorage.setItem('zirano.economie_donnees', JSON.stringify(eco));
      },
      [id, economie] as const,
    );
    await page.reload();
    await page.getByRole('button', { name: /Reprendre ma demande en cours/ }).click();
    await page.locator('section[data-fil]').nth(2).waitFor();

    const chemin = `/negociation/demandes/${id}`;
    const mesure: Mesure = { requetes: 0, recus: 0, envoyes: 0 };
    const enCours = new Map<string, boolean>();
    const cdp = await contexte.newCDPSession(page);
    await cdp.send('Network.enable');
    cdp.on('Network.requestWillBeSent', (e) => {
      if (new URL(e.request.url).pathname !== chemin) return;
      enCours.set(e.requestId, true);
      mesure.requetes++;
    });
    cdp.on('Network.requestWillBeSentExtraInfo', (e) => {
      // The request line is not in the headers; its path and version are counted with them.
      const entetes = Object.entries(e.headers).reduce((s, [n, v]) => s + n.length + String(v).length + 4, 0);
      if (enCours.has(e.requestId)) mesure.envoyes += entetes + `GET ${chemin} HTTP/1.1\r\n`.length + 2;
    });
    cdp.on('Network.loadingFinished', (e) => {
      if (!enCours.delete(e.requestId)) return;
      mesure.recus += e.encodedDataLength;
    });
    cdp.on('Network.loadingFailed', (e) => void enCours.delete(e.requestId));

    for (let ecoule = 0; ecoule < HEURE_MS; ecoule += PERIODE_MS) {
      await page.clock.runFor(PERIODE_MS);
      // Each poll is answered before the next period runs.
      for (let i = 0; i < 200 && enCours.size > 0; i++) await new Promise((r) => setTimeout(r, 10));
    }
    await cdp.detach();
    return mesure;
  } finally {
    await contexte.close();
  }
}

/** Prints the follow-up's bytes per hour, polling as it does and with data saving. */
export async function mesurerSuivi(
  navigateur: Browser,
  serveur: ServeurLocal,
  ligne: (libelle: string, valeur: string, budget?: string) => void,
): Promise<void> {
  console.log('\nSuivi de demande (3 offres reçues), une heure d’horloge de la page :');
  for (const economie of [false, true]) {
    const m = await uneHeure(navigateur, serveur, economie);
    const ko = (m.recus + m.envoyes) / 1024;
    ligne(
      `  ${economie ? 'avec' : 'sans'} économie de données : ${m.requetes} lectures`,
      `${ko.toFixed(1)} Ko/h`,
    );
    ligne('    dont reçus / envoyés', `${(m.recus / 1024).toFixed(1)} / ${(m.envoyes / 1024).toFixed(1)} Ko`);
  }
}
