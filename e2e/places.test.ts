// Journeys of seat bookings in Chromium against the local server: from the home's bus tile, a route
// of Mohéli shows the announced departures with their local times and free seats; two seats are
// booked and paid from the wallet (once, under a double press), another booking stays for cash, the
// driver's answer to a pickup request shows on the card, a departure filled meanwhile is refused in
// the server's words, and the current bookings are found again after a reload.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { REGLES_DE_STRUCTURE, verifierAccessibilite } from './banc.ts';
import { ecran, parcours, texteLu, textesLus } from './parcours.ts';
import { api } from './trajets.ts';

const essai = parcours();

const FOMBONI = 14;
const A_FOMBONI = { latitude: -12.2885, longitude: 43.744 };

/** The passenger is at Fomboni's station with the position allowed: the places are those of Mohéli. */
async function aFomboni(p: Page) {
  await p.context().grantPermissions(['geolocation'], { origin: essai.serveur.url });
  await p.context().setGeolocation({ ...A_FOMBONI, accuracy: 10 });
}
const NIOUMACHOUA = 15;

/** A bus announced now by a driver on the route, with its seats and price. */
async function annoncerBus(dansMinutes: number, placesTotales: number, placesPrises: number, prix: number) {
  const r = (await essai.serveur.banc('taxi/departs', {
    genre: 'bus',
    chauffeurId: 8,
    lieuDepartId: FOMBONI,
    lieuArriveeId: NIOUMACHOUA,
    dansMinutes,
    placesTotales,
    placesPrises,
    prixParPlace: prix,
  })) as { id: number };
  return r.id;
}

/** "HH:MM" of a server time on a phone in the Comoros, as the screens write a time of today. */
/** A departure's time as its card writes it: the hour in the Comoros, after the day when not today. */
function heureComores(iso: string): string {
  const zone = { timeZone: 'Indian/Comoro' } as const;
  const jour = (d: Date) => d.toLocaleDateString('fr-FR', { ...zone, day: '2-digit', month: '2-digit' });
  const d = new Date(iso);
  const heure = d.toLocaleTimeString('fr-FR', { ...zone, hour: '2-digit', minute: '2-digit' });
  return jour(d) === jour(new Date()) ? heure : `${jour(d)} ${heure}`;
}

async function choisirLieu(p: Page, champ: string, nom: string) {
  await ecran(p).getByLabel(champ, { exact: true }).click();
  await p.getByRole('heading', { name: champ }).waitFor();
  await ecran(p).getByLabel('Rechercher un village, une station…').pressSequentially(nom.slice(0, 12));
  await ecran(p).getByRole('tabpanel').getByText(nom, { exact: true }).click();
  await p.getByRole('heading', { name: 'Une place en bus partagé' }).waitFor();
}

async function chercherLaLigne(p: Page) {
  await ecran(p).getByRole('button', { name: /^Bus/ }).click();
  await p.getByRole('heading', { name: 'Une place en bus partagé' }).waitFor();
  await choisirLieu(p, 'Départ', 'Station de Fomboni');
  await choisirLieu(p, 'Destination', 'Station de Nioumachoua');
  await ecran(p).getByRole('button', { name: 'Voir les taxis qui partent' }).click();
}

const carteDepart = (p: Page, id: number) => ecran(p).locator(`[data-depart="${id}"]`);
const bouton = (p: Page, nom: string) => ecran(p).getByRole('button', { name: nom, exact: true });

async function soldeEtPaiements(p: Page) {
  const pf = (await api(p, essai.serveur, 'GET', '/portefeuille')).corps;
  const mouvements = pf.mouvements as Array<{ type: string }>;
  return { solde: Number(pf.solde), paiements: mouvements.filter((m) => m.type === 'paiement').length };
}

describe('places en bus', () => {
  it('chercher, réserver deux places, payer l’une au portefeuille, l’autre en espèces, le ramassage, la reprise', async () => {
    const { page } = essai;
    await aFomboni(page);
    await essai.seConnecter(page, { telephone: '3201010' });
    assert.equal(
      (await api(page, essai.serveur, 'POST', '/portefeuille/code', { code: '2580' })).statut,
      200,
    );
    const premier = await annoncerBus(50, 30, 12, 1500);
    const second = await annoncerBus(200, 30, 0, 1200);
    const annonce = (await api(page, essai.serveur, 'GET', `/taxi/departs/${premier}`)).corps;

    await chercherLaLigne(page);
    const carte = carteDepart(page, premier);
    await carte.waitFor();
    await verifierAccessibilite(page, 'recherche de places');
    const texte = await texteLu(carte);
    for (const attendu of [
      'Station de Fomboni → Station de Nioumachoua',
      `Départ vers ${heureComores(String(annonce.heure_estimee))}`,
      `Chauffeur : ${String(annonce.chauffeur_nom)}`,
      '18 place(s) libre(s) sur 30',
      '1500 KMF la place (prix indiqué par le chauffeur)',
    ]) {
      assert.ok(texte.includes(attendu), `« ${attendu} » dans « ${texte} »`);
    }
    await carteDepart(page, second).waitFor();

    // Two seats of the first bus.
    await carte.click();
    await page.getByRole('heading', { name: 'Détail du bus' }).waitFor();
    await bouton(page, 'Une place de plus').click();
    await ecran(page).getByText('Total : 3000 KMF').waitFor();
    await verifierAccessibilite(page, 'détail du bus', { aussi: REGLES_DE_STRUCTURE });
    await bouton(page, 'Réserver').click();
    await page.getByRole('heading', { name: 'Réservation confirmée' }).waitFor();
    await ecran(page)
      .getByText(
        `2 place(s) réservée(s) dans le taxi de ${String(annonce.chauffeur_nom)}, Station de Fomboni → Station de Nioumachoua.`,
      )
      .waitFor();
    await ecran(page).getByText('Ce taxi a maintenant 14 place(s) prise(s) sur 30.').waitFor();
    await verifierAccessibilite(page, 'réservation confirmée');

    // Paid from the wallet: two presses, one dialog, the exact fare taken once.
    const avant = await soldeEtPaiements(page);
    const payer = bouton(page, 'Payer 3000 KMF avec mon portefeuille');
    await payer.evaluate((b: HTMLElement) => {
      b.click();
      b.click();
    });
    const dialogue = page.getByRole('dialog', { name: 'Payer avec mon portefeuille' });
    await dialogue.getByLabel('Code secret', { exact: true }).pressSequentially('2580');
    await dialogue.getByRole('button', { name: 'Valider' }).dblclick();
    await ecran(page)
      .getByText('Payé par portefeuille : versé au chauffeur à la fin de la course.')
      .waitFor();
    assert.deepEqual(await soldeEtPaiements(page), {
      solde: avant.solde - 3000,
      paiements: avant.paiements + 1,
    });

    // The pickup request opens « Mon chauffeur », which shares the position; the driver answers there.
    await bouton(page, 'Demander au chauffeur de venir me chercher').click();
    await page.getByRole('heading', { name: 'Où est mon chauffeur ?' }).waitFor();
    const lu = (await api(page, essai.serveur, 'GET', `/taxi/departs/${premier}`)).corps;
    const reservation = (lu.reservations as Array<{ id: number; ramassage_demande: boolean }>).at(-1);
    assert.equal(reservation?.ramassage_demande, true);
    await essai.serveur.banc('taxi/ramassage', { reservationId: reservation.id, accepte: true });
    // Back on the confirmation, the card reads the departure again and tells the answer.
    await page.goBack();
    await page.getByRole('heading', { name: 'Réservation confirmée' }).waitFor();
    await ecran(page)
      .locator('[data-ramassage="accepte"]')
      .getByText(/^Le chauffeur passe vous chercher\s!/)
      .waitFor();
    await bouton(page, 'Ouvrir « Mon chauffeur » (ma position partagée)').waitFor();
    await bouton(page, 'Annuler ma demande').waitFor();

    // Back home, and to the booking through the current bookings: the same state comes back.
    await bouton(page, "Retour à l'accueil").click();
    // In each theme, the search opened anew (no colour transition under way), checked for contrast.
    for (const theme of ['dark', 'light'] as const) {
      await page.emulateMedia({ colorScheme: theme });
      await chercherLaLigne(page);
      await ecran(page).getByText('Votre réservation en cours').first().waitFor();
      await verifierAccessibilite(page, `réservations en cours (${theme})`);
      if (theme === 'dark') {
        await page.goBack();
        await ecran(page).getByRole('button', { name: /^Bus/ }).waitFor();
      }
    }
    await ecran(page).getByRole('button', { name: 'Voir ma réservation' }).first().click();
    await page.getByRole('heading', { name: 'Réservation confirmée' }).waitFor();
    await ecran(page).locator('[data-ramassage="accepte"]').waitFor();
    await ecran(page)
      .getByText('Payé par portefeuille : versé au chauffeur à la fin de la course.')
      .waitFor();
    await page.goBack();
    await page.getByRole('heading', { name: 'Une place en bus partagé' }).waitFor();

    // One seat of the second bus, for cash: nothing leaves the wallet.
    await ecran(page).getByRole('button', { name: 'Voir les taxis qui partent' }).click();
    await carteDepart(page, second).click();
    await page.getByRole('heading', { name: 'Détail du bus' }).waitFor();
    await ecran(page).getByText('Total : 1200 KMF').waitFor();
    await bouton(page, 'Réserver').click();
    await page.getByRole('heading', { name: 'Réservation confirmée' }).waitFor();
    await ecran(page).getByText("Tu paies en espèces au chauffeur, à l'arrivée.").waitFor();
    assert.equal((await soldeEtPaiements(page)).solde, avant.solde - 3000);

    // After a reload the current bookings come back from the server.
    await page.reload();
    await page.getByRole('navigation').getByText('Portefeuille').waitFor();
    await ecran(page).getByRole('button', { name: /^Bus/ }).click();
    await page.getByRole('heading', { name: 'Une place en bus partagé' }).waitFor();
    const lignes = ecran(page).getByRole('button', { name: 'Votre réservation en cours' });
    await lignes.nth(1).waitFor();
    const textes = await textesLus(lignes);
    assert.ok(
      textes.some((x) => x.includes('2 place(s) · Station de Fomboni → Station de Nioumachoua')),
      textes.join(' | '),
    );
    assert.ok(
      textes.some((x) => x.includes('1 place(s) · Station de Fomboni → Station de Nioumachoua')),
      textes.join(' | '),
    );
  });

  it('un bus rempli entre-temps : le refus du serveur, et le nombre choisi reste', async () => {
    const { page, navigateur } = essai;
    await aFomboni(page);
    await essai.seConnecter(page, { telephone: '3201010' });
    const presquePlein = await annoncerBus(60, 20, 17, 1000);
    await chercherLaLigne(page);
    await carteDepart(page, presquePlein).click();
    await page.getByRole('heading', { name: 'Détail du bus' }).waitFor();
    await bouton(page, 'Une place de plus').click();
    await bouton(page, 'Une place de plus').click();
    await ecran(page).getByText('Total : 3000 KMF').waitFor();
    assert.equal(await bouton(page, 'Une place de plus').isDisabled(), true, 'trois places libres au plus');

    // Meanwhile another passenger takes two of the three seats.
    const autre = await navigateur.newContext();
    try {
      const p2 = await autre.newPage();
      await essai.seConnecter(p2, { telephone: '3203030' });
      const r = await api(p2, essai.serveur, 'POST', `/taxi/departs/${presquePlein}/reserver`, {
        telephonePassager: '',
        nombrePlaces: 2,
      });
      assert.equal(r.statut, 200, JSON.stringify(r.corps));
    } finally {
      await autre.close();
    }

    await bouton(page, 'Réserver').click();
    await ecran(page)
      .getByRole('alert')
      .filter({ hasText: "Il ne reste qu'une place dans ce bus." })
      .waitFor();
    await ecran(page).getByText('Total : 3000 KMF').waitFor();
    assert.equal(await bouton(page, 'Réserver').isEnabled(), true);
    await verifierAccessibilite(page, 'réservation refusée');
  });
});
