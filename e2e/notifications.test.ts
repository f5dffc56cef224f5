// Journeys of the notifications in Chromium against the local server: the bell's count follows the
// server within one polling period (30 s, 120 s with data saving, on the page's clock), a new
// notification raises one banner whose "Voir" opens its subject, the list marks them read and the
// badge falls to nothing, and sign-out stops the polling.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { verifierAccessibilite } from './banc.ts';
import {
  attendre,
  bandeau,
  cloche,
  ecran,
  mettreAuPremierPlan,
  ouvrirProfil,
  parcours,
  texteLu,
} from './parcours.ts';
import { compter, demandeDuPassager, jeton } from './trajets.ts';

const essai = parcours();
const { seConnecter } = essai;

/** The badge's text ('' without a badge), once it equals `attendu`. */
async function badge(p: Page, attendu: string) {
  let vu = '';
  await attendre(
    async () => (vu = (await cloche(p).textContent()) ?? '') === attendu,
    `badge « ${attendu} »`,
  ).catch(() => assert.equal(vu, attendu, 'badge de la cloche'));
}

/**
 * Stops the page's clock where it is: from here on, time moves only when the journey moves it, so
 * that a period can be measured whatever the machine's load.
 */
async function arreterHorloge(p: Page) {
  await p.clock.pauseAt(await p.evaluate(() => Date.now() + 500));
}

/** A parcel delivery of the signed-in passenger, made at the server as the delivery form does. */
async function livraisonDuPassager(p: Page): Promise<number> {
  const r = await p.request.post(`${essai.serveur.url}/livraison/demandes`, {
    headers: { Authorization: `Bearer ${await jeton(p)}` },
    data: {
      telephoneClient: '3201010',
      categorie: 'Colis',
      description: 'Un sac de riz',
      poidsVolume: 'petit',
      descriptionLieuEnlevement: 'Devant la pharmacie',
      descriptionLieuLivraison: 'Au marché',
      destinataireNom: 'Amina Ali',
      destinataireTelephone: '3205050',
      aideChargement: false,
      lieuEnlevementId: 1,
      lieuLivraisonId: 2,
      paiementMode: 'expediteur_enlevement',
    },
  });
  assert.ok(r.ok(), await r.text());
  return Number(((await r.json()) as { id: unknown }).id);
}

/** No new count request while the clock moves `ms` ahead. */
async function rienPendant(p: Page, comptes: () => number, ms: number) {
  const avant = comptes();
  await p.clock.fastForward(ms);
  await p.waitForTimeout(300);
  assert.equal(comptes(), avant, `aucune vérification en ${ms} ms`);
}

describe('notifications', () => {
  it('le badge suit le serveur en une période, un bandeau unique, « Voir », la liste lue, la déconnexion arrête tout', async () => {
    const { page, serveur } = essai;
    await page.clock.install();
    const comptes = compter(page, 'GET', '/notifications/compte');
    await seConnecter(page, { telephone: '3201010' });
    // The seeded unread one: the first check counts it and raises no banner.
    await badge(page, '1');
    assert.equal(comptes(), 1);
    await arreterHorloge(page);

    const demande = await demandeDuPassager(page, essai.serveur);
    await serveur.banc('notifications', {
      telephone: '3201010',
      type: 'offre',
      titre: 'Nouvelle offre',
      corps: 'Said propose 4000 KMF.',
      lienType: 'course',
      lienId: demande,
    });
    // Within a second of the first check, the clock stopped: the next one is 30 s after it.
    await rienPendant(page, comptes, 28_000);
    await badge(page, '1');
    await page.clock.fastForward(2_000);
    await badge(page, '2');
    assert.equal(comptes(), 2);
    await bandeau(page, 'Nouvelle offre').waitFor();
    assert.match(await texteLu(bandeau(page, 'Nouvelle offre')), /Said propose 4000 KMF\./);
    // The banner stays, but over no control: the screen makes room for it.
    const recouverts = await bandeau(page, 'Nouvelle offre').evaluate((b) => {
      const r = b.getBoundingClientRect();
      return Array.from(
        document.querySelectorAll('.couche-ecran:not([hidden]) :is(button, a, input, [role="button"])'),
      )
        .filter((c) => {
          const o = c.getBoundingClientRect();
          return o.width > 0 && o.left < r.right && r.left < o.right && o.top < r.bottom && r.top < o.bottom;
        })
        .map((c) => c.getAttribute('aria-label') ?? c.textContent ?? '');
    });
    assert.deepEqual(recouverts, []);
    // The next check sees nothing newer: still the one banner.
    await page.clock.fastForward(30_000);
    await attendre(() => comptes() === 3, 'troisième vérification');
    await page.waitForTimeout(300);
    assert.equal(await bandeau(page, 'Nouvelle offre').count(), 1);
    await page.clock.resume();
    await verifierAccessibilite(page, 'accueil, cloche et bandeau');

    await bandeau(page, 'Nouvelle offre').getByRole('button', { name: 'Voir' }).click();
    await page.getByRole('heading', { name: 'Ma demande' }).waitFor();
    await bandeau(page, 'Nouvelle offre').waitFor({ state: 'detached' });
    await page.goBack();
    // Read by "Voir": the seeded one is left.
    await badge(page, '1');

    await cloche(page).click();
    await page.getByRole('heading', { name: 'Notifications' }).waitFor();
    const lignes = ecran(page)
      .getByRole('button')
      .filter({ hasText: /il y a/ });
    await attendre(async () => (await lignes.count()) === 3, 'trois notifications');
    assert.match(await texteLu(lignes.nth(0)), /^Nouvelle offreSaid propose 4000 KMF\.\s*il y a \d+ s$/);
    await verifierAccessibilite(page, 'liste des notifications');
    await ecran(page).getByRole('button', { name: 'Tout marquer lu' }).click();
    await ecran(page).getByRole('button', { name: 'Tout marquer lu' }).waitFor({ state: 'detached' });
    await page.goBack();
    await badge(page, '');

    await ouvrirProfil(page);
    await page.getByRole('button', { name: 'Se déconnecter' }).click();
    await page.getByRole('heading', { name: 'Connexion' }).waitFor();
    await serveur.banc('notifications', { telephone: '3201010', type: 'info', titre: 'Après', corps: 'C' });
    await rienPendant(page, comptes, 120_000);
  });

  it('en économie de données, la cloche vérifie toutes les 120 s', async () => {
    const { page, serveur } = essai;
    await page.clock.install();
    const comptes = compter(page, 'GET', '/notifications/compte');
    await seConnecter(page, { telephone: '3201010' });
    await badge(page, '1');
    await ouvrirProfil(page);
    await ecran(page).getByRole('button', { name: 'Paramètres' }).click();
    await page.getByRole('switch', { name: /Économie de données/ }).check();
    await page.goBack();
    await page.getByRole('navigation').getByText('Accueil', { exact: true }).click();
    await arreterHorloge(page);
    const depuis = comptes();
    await serveur.banc('notifications', { telephone: '3201010', type: 'info', titre: 'Lente', corps: 'C' });
    // The timer restarted at the switch, a few seconds ago on the page's clock.
    await rienPendant(page, comptes, 116_000);
    await page.clock.fastForward(4_000);
    await badge(page, '2');
    assert.equal(comptes(), depuis + 1);
    await bandeau(page, 'Lente').waitFor();

    // Behind another application the bell checks nothing; back in front it checks at once and counts
    // the notification that came meanwhile.
    await mettreAuPremierPlan(page, false);
    await serveur.banc('notifications', { telephone: '3201010', type: 'info', titre: 'Cachée', corps: 'C' });
    await rienPendant(page, comptes, 600_000);
    await mettreAuPremierPlan(page, true);
    await badge(page, '3');
    assert.equal(comptes(), depuis + 2);
  });

  it('chaque sorte de notification ouvre son écran depuis la liste', async () => {
    const { page, serveur } = essai;
    await seConnecter(page, { telephone: '3201010' });
    const demande = await demandeDuPassager(page, essai.serveur);
    const livraison = await livraisonDuPassager(page);
    const sortes = [
      { titre: 'Offre reçue', type: 'offre', lienType: 'course', lienId: demande, ecran: 'Ma demande' },
      {
        titre: 'Colis pris',
        type: 'livraison',
        lienType: 'livraison',
        lienId: livraison,
        ecran: 'Ma livraison',
      },
      { titre: 'Place confirmée', type: 'reservation', lienType: 'place', lienId: 1, ecran: 'Mes courses' },
      {
        titre: 'Nouveau message',
        type: 'message',
        lienType: 'course',
        lienId: demande,
        ecran: 'Où est mon chauffeur ?',
      },
    ];
    for (const s of sortes) {
      await serveur.banc('notifications', { telephone: '3201010', corps: 'C', ...s, ecran: undefined });
    }
    for (const s of sortes) {
      await cloche(page).click();
      await page.getByRole('heading', { name: 'Notifications' }).waitFor();
      await ecran(page).getByRole('button').filter({ hasText: s.titre }).click();
      await page.getByRole('heading', { name: s.ecran }).waitFor();
      await page.goBack();
      await page.getByRole('heading', { name: 'Notifications' }).waitFor();
      await page.goBack();
    }
  });

  it('en économie de données, rien n’est préchargé : la notification charge le code de son écran et l’ouvre', async () => {
    const { page, serveur } = essai;
    await page.goto(serveur.url);
    await page.evaluate(() => window.localStorage.setItem('zirano.economie_donnees', 'true'));
    const suivi = /\/assets\/ecran_suivi_chauffeur-[^/]*\.js$/;
    const demandes: string[] = [];
    page.on('request', (r) => void demandes.push(new URL(r.url()).pathname));
    await seConnecter(page, { telephone: '3201010', depuis: 'adresse' });
    const demande = await demandeDuPassager(page, serveur);
    await serveur.banc('notifications', {
      telephone: '3201010',
      corps: 'C',
      titre: 'Nouveau message',
      type: 'message',
      lienType: 'course',
      lienId: demande,
    });
    await cloche(page).click();
    await page.getByRole('heading', { name: 'Notifications' }).waitFor();
    const avant = demandes.filter((c) => suivi.test(c));
    await ecran(page).getByRole('button').filter({ hasText: 'Nouveau message' }).click();
    await page.getByRole('heading', { name: 'Où est mon chauffeur ?' }).waitFor();
    assert.deepEqual(avant, [], 'le code du suivi n’était pas chargé avant le toucher');
    assert.ok(
      demandes.some((c) => suivi.test(c)),
      `le code du suivi chargé au toucher (vu : ${demandes.filter((c) => c.startsWith('/assets/')).join(' ')})`,
    );
  });
});
