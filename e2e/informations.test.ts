// Journeys of the information screens in Chromium against the local server: the useful numbers by
// category, shown again from the device's copy once the server is gone; the boat and plane schedules
// with their next passage, leading to a whole-taxi request for the port; the help screen's contacts
// as links of the right kinds, and feedback that reaches the server.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { verifierAccessibilite } from './banc.ts';
import { champ, ecran, ouvrirProfil, parcours, textesAttendus, textesLus } from './parcours.ts';

/**
 * Shared by the three suites below. Each test reads the page, and the server where it needs it,
 * from this object inside its own body, after the import is done.
 */
const essai = parcours();

/**
 * Expected section headings, compared with the screen twice: once online and again with the server
 * stopped.
 */
const CATEGORIES = [
  'Urgences médicales',
  'Pompiers',
  'Police / gendarmerie',
  'Hôpitaux et centres de santé',
  'Pharmacies',
  'Autres services',
];
/**
 * Must be absent while the server answers and present after it stops, so the journey checks both
 * sides of this text.
 */
const HORS_LIGNE = 'Pas de réseau : derniers numéros connus.';

/**
 * Waits for the heading after the click, so callers query the Services screen and not the one
 * being left. The exact match keeps longer labels containing the word from matching.
 */
async function ouvrirServices(p: Page) {
  await p.getByRole('navigation').getByText('Services', { exact: true }).click();
  await ecran(p).getByRole('heading', { name: 'Services', exact: true }).waitFor();
}

/** Pulls the screen's list down from its top with the mouse, as far as a reload needs. */
async function tirer(p: Page) {
  // boundingBox gives null for an element that is not visible. The assertion stops there, before
  // any coordinate is computed from it.
  const boite = await ecran(p).locator('[data-liste-tirable]').boundingBox();
  assert.ok(boite);
  const x = boite.x + boite.width / 2;
  await p.mouse.move(x, boite.y + 10);
  await p.mouse.down();
  // From 10 to 260 pixels below the top is a 250 pixel pull. Twelve steps send intermediate moves
  // of about 21 pixels, as a dragged pointer would, instead of a single jump.
  await p.mouse.move(x, boite.y + 260, { steps: 12 });
  await p.mouse.up();
}

describe('services utiles', () => {
  it('groupés par catégorie, puis montrés de nouveau, serveur arrêté, depuis la copie de l’appareil', async () => {
    const { serveur, page } = essai;
    await essai.seConnecter(page, { telephone: '3201010' });
    await ouvrirServices(page);
    // Locators are evaluated afresh at each use, so these two also read the list shown after the
    // server has stopped.
    const entetes = ecran(page).locator('section h3');
    const noms = ecran(page).locator('section .MuiCard-root p.MuiTypography-root:first-child');
    await textesAttendus(entetes, CATEGORIES);
    // allTextContents reads at once without waiting, hence the check of the headings before it.
    // The result is kept as the reference for the offline comparison.
    const nomsEnLigne = await noms.allTextContents();
    assert.deepEqual(nomsEnLigne.slice(0, 3), [
      'Urgences du centre hospitalier de Fomboni',
      'Ambulance de Nioumachoua',
      'Pompiers de Mohéli',
    ]);
    assert.equal(nomsEnLigne.length, 12);
    // This wait comes before the count of zero below: count does not wait, and an undrawn list
    // would satisfy it too.
    await ecran(page).getByRole('button', { name: 'Appeler Pompiers de Mohéli' }).waitFor();
    // The one service without a number has no call button.
    assert.equal(
      await ecran(page).getByRole('button', { name: 'Appeler Office du tourisme de Mohéli' }).count(),
      0,
    );
    assert.equal(await ecran(page).getByText(HORS_LIGNE).count(), 0);
    await verifierAccessibilite(page, 'services');

    await serveur.arreter();
    // The server is started again in the finally block, so a failed assertion in between does not
    // leave it stopped.
    try {
      await tirer(page);
      // The online list may still be on screen after the pull. Waiting for the notice first ties
      // the comparisons that follow to the offline state.
      await ecran(page).getByText(HORS_LIGNE).waitFor();
      await textesAttendus(entetes, CATEGORIES);
      assert.deepEqual(await noms.allTextContents(), nomsEnLigne);
      // The connectivity strip above it keeps the white on orange its design fixes (3.1:1): judged
      // here is the services screen itself.
      await verifierAccessibilite(page, 'services hors ligne', { exclure: ['[role="status"]'] });
    } finally {
      await serveur.relancer();
    }
  });
});

describe('bateaux et avions', () => {
  it('le prochain passage en mots, et « Un taxi pour y aller » ouvre la demande de taxi entier vers le port', async () => {
    const { page } = essai;
    await essai.seConnecter(page, { telephone: '3201010' });
    // A Monday at 07:00 in the Comoros.
    await page.clock.setFixedTime(new Date('2026-12-21T04:00:00Z'));
    await ouvrirServices(page);
    await ecran(page)
      .getByRole('button', { name: /^Bateaux et avions/ })
      .click();
    await ecran(page).getByRole('heading', { name: 'Bateaux et avions' }).waitFor();
    const cartes = ecran(page).locator('.MuiCard-root');
    await cartes.first().waitFor();
    const premieres = [];
    for (let i = 0; i < 4; i++) {
      // The selector leaves out typography nested inside an h2, so a title is not also read
      // through its inner elements.
      premieres.push(await textesLus(cartes.nth(i).locator('h2, p, .MuiTypography-root:not(h2 *)')));
    }
    // Title and timetable are taken by position, the next passage by its prefix. From Monday
    // 07:00, the 08:00 Monday boat is today, the Tuesday 07:00 one is tomorrow, and the Wednesday
    // 16:00 one, two days off, is named by its weekday.
    assert.deepEqual(
      premieres.map((c) => [c[0], c[1], c.find((l) => l.startsWith('Prochain'))]),
      [
        [
          'Navette Mwali Express — Fomboni → Mutsamudu (Ndzuani)',
          'Départ à 8:00 — lun, jeu',
          "Prochain : aujourd'hui à 08:00",
        ],
        [
          'Navette Mwali Express — Mutsamudu (Ndzuani) → Fomboni',
          'Arrivée à 15:30 — lun, jeu',
          "Prochain : aujourd'hui à 15:30",
        ],
        [
          'Bateau Ylang — Fomboni → Moroni (Ngazidja)',
          'Départ à 7:00 — mar, sam',
          'Prochain : demain à 07:00',
        ],
        [
          'Bateau Ylang — Moroni (Ngazidja) → Fomboni',
          'Arrivée à 16:00 — mer, dim',
          'Prochain : mer à 16:00',
        ],
      ],
    );
    assert.equal(await cartes.nth(1).getByRole('button', { name: "Un taxi à l'arrivée" }).count(), 1);
    await verifierAccessibilite(page, 'bateaux et avions');

    // The 08:00 boat: a whole taxi to the port, wished an hour before it leaves.
    await cartes.first().getByRole('button', { name: 'Un taxi pour y aller' }).click();
    await ecran(page).getByRole('heading', { name: 'Taxi entier' }).waitFor();
    const destination = champ(page, 'Destination');
    await destination.waitFor();
    assert.equal(await destination.inputValue(), 'Port de Fomboni (Mohéli)');
    // One hour before the 08:00 departure. The exact match refuses a longer text that merely
    // contains this time.
    await ecran(page).getByText('07:00', { exact: true }).waitFor();
  });
});

describe('aide et support', () => {
  it('les contacts sont des liens du bon genre, et l’avis envoyé est gardé par le serveur', async () => {
    const { serveur, page } = essai;
    await essai.seConnecter(page, { telephone: '3201010' });
    await ouvrirProfil(page);
    await ecran(page).getByRole('button', { name: 'Aide et support' }).click();
    await ecran(page).getByRole('heading', { name: 'Contacter le support Tolvane' }).waitFor();
    const liens = [
      ['Appeler le support', 'tel:+2690000101'],
      ['Écrire sur WhatsApp', 'https://wa.me/2690000102'],
      ['support@zirano.example', 'mailto:support@zirano.example'],
    ];
    for (const [nom, adresse] of liens) {
      // Reads the link's target without following it, and passes the link's name as the message so
      // a failure tells which contact is wrong.
      assert.equal(await ecran(page).getByRole('link', { name: nom }).getAttribute('href'), adresse, nom);
    }
    await ecran(page).getByText('Horaires : Lundi au samedi, 7 h – 19 h (heure des Comores)').waitFor();
    await ecran(page).getByRole('button', { name: 'Mon colis est cassé ou perdu.' }).click();
    await ecran(page)
      .getByText(/dans les 48 heures après la livraison/)
      .waitFor();
    await verifierAccessibilite(page, 'aide et support');

    await ecran(page).getByRole('button', { name: 'Donner mon avis ou signaler un problème' }).click();
    const dialogue = page.getByRole('dialog', { name: 'Donner mon avis' });
    // Sent empty first: the form answers with its own message and the dialog stays open for the
    // steps below.
    await dialogue.getByRole('button', { name: 'Envoyer' }).click();
    await dialogue.getByText("Écrivez votre message avant d'envoyer.").waitFor();
    await verifierAccessibilite(page, 'avis');
    await dialogue.getByRole('radio', { name: 'Idée' }).click();
    // The spaces around the text are deliberate: the stored message is expected without them.
    await dialogue.getByLabel('Votre message').pressSequentially('  Un arrêt de bus à Djoyézi, svp.  ');
    await dialogue.getByRole('button', { name: 'Envoyer' }).click();
    await page.getByText("Merci ! Votre message a bien été envoyé à l'équipe.").waitFor();
    await dialogue.waitFor({ state: 'detached' });
    // Fetched by the test process itself, not through the page, so it shows what the server holds
    // and not what the screen claims.
    const avis = (await (await fetch(`${serveur.url}/_banc/aide/avis`)).json()) as Record<string, unknown>[];
    // Only these five fields are compared, so others may vary. The single expected entry also
    // proves that the empty attempt stored nothing.
    assert.deepEqual(
      avis.map(({ telephone, appli, categorie, message, appareil }) => ({
        telephone,
        appli,
        categorie,
        message,
        appareil,
      })),
      [
        {
          telephone: '3201010',
          appli: 'client',
          categorie: 'idee',
          message: 'Un arrêt de bus à Djoyézi, svp.',
          appareil: 'Android',
        },
      ],
    );
  });
});
