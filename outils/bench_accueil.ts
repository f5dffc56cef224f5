// The home tab's share of the bench: what an hour on the home costs on the wire, with and without
// data saving (page clock fast-forwarded, every reply a real one of the local server), and the
// JavaScript the home's first paint loads with data saving on, which must not hold the map engine.
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { nouvellePage, type ServeurLocal } from '../e2e/banc.ts';
import { champ } from '../e2e/parcours.ts';

type Ligne = (libelle: string, valeur: string, budget?: string) => void;

const STATION_FOMBONI = { latitude: -12.2885, longitude: 43.744 };
const MOTEUR_CARTE = /moteur_hors_ligne|maplibre|rendu_google/;

async function ouvrirAccueil(p: Page, serveur: ServeurLocal, economie: boolean) {
  p.setDefaultTimeout(60_000);
  await p.context().grantPermissions(['geolocation'], { origin: serveur.url });
  await p.context().setGeolocation({ ...STATION_FOMBONI, accuracy: 10 });
  await p.goto(serveur.url);
  if (economie) {
    // The flag is read at start-up: the page starts again with it set.
    await p.evaluate(() => window.localStorage.setItem('zirano.economie_donnees', 'true'));
    await p.reload();
  }
  await p.getByRole('button', { name: 'Commencer' }).click();
  await champ(p, 'Numéro de téléphone').fill('3201010');
  await champ(p, 'Mot de passe').fill('zirano2026');
  await p.getByRole('button', { name: 'Se connecter' }).click();
  await p.locator('[data-ligne-proches]').filter({ hasText: 'à moins de' }).waitFor();
}

/** Bytes received (headers and bodies as sent) during one fast-forwarded hour on the home tab. */
async function octetsParHeure(navigateur: Browser, serveur: ServeurLocal, economie: boolean) {
  const { contexte, page } = await nouvellePage(navigateur);
  try {
    await page.clock.install();
    await ouvrirAccueil(page, serveur, economie);
    // Let the opening's own loads (map archive, photos, favourites) end before counting.
    await page.waitForLoadState('networkidle');
    let octets = 0;
    let reponses = 0;
    const enAttente: Promise<void>[] = [];
    page.on('requestfinished', (r) => {
      enAttente.push(
        r.sizes().then((t) => {
          octets += t.responseBodySize + t.responseHeadersSize + t.requestBodySize + t.requestHeadersSize;
          reponses++;
        }),
      );
    });
    // One period at a time, each tick's exchange over before the next, for 60 minutes.
    const periode = economie ? 120_000 : 10_000;
    for (let ecoule = 0; ecoule < 3_600_000; ecoule += periode) {
      const avant = reponses;
      await page.clock.runFor(periode);
      const fin = Date.now() + 2_000;
      while (reponses === avant && Date.now() < fin) {
        await page.waitForTimeout(20);
        await Promise.all(enAttente);
      }
    }
    await Promise.all(enAttente);
    return { octets, reponses };
  } finally {
    await contexte.close();
  }
}

export async function mesurerAccueil(navigateur: Browser, serveur: ServeurLocal, ligne: Ligne) {
  console.log('\nAccueil (une heure, horloge de la page avancée, réponses réelles du serveur) :');
  for (const economie of [false, true]) {
    const { octets, reponses } = await octetsParHeure(navigateur, serveur, economie);
    ligne(
      economie ? 'Octets échangés par heure, économie de données' : 'Octets échangés par heure',
      `${(octets / 1024).toFixed(1)} Ko`,
    );
    ligne(economie ? '  échanges, économie de données' : '  échanges', String(reponses));
  }

  // The JavaScript of the home's first paint, data saving on, gzip-compressed as a server sends it.
  const { contexte, page } = await nouvellePage(navigateur);
  try {
    const scripts: Array<{ chemin: string; gzip: number }> = [];
    const attente: Promise<void>[] = [];
    page.on('response', (r) => {
      if (r.request().resourceType() !== 'script') return;
      attente.push(
        r.body().then(
          (b) => void scripts.push({ chemin: new URL(r.url()).pathname, gzip: gzipSync(b).length }),
          // A body still coming when the page closes is not part of the first paint.
          () => {},
        ),
      );
    });
    await ouvrirAccueil(page, serveur, true);
    await Promise.all(attente);
    const total = scripts.reduce((s, c) => s + c.gzip, 0) / 1024;
    ligne('JavaScript jusqu’à l’accueil, économie de données (gzip)', `${total.toFixed(1)} Ko`);
    const moteur = scripts.filter((s) => MOTEUR_CARTE.test(s.chemin));
    ligne('  dont moteur de carte', moteur.length === 0 ? 'absent' : moteur.map((m) => m.chemin).join(' '));
  } finally {
    await contexte.close();
  }
}
