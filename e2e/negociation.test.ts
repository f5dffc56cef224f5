// Journeys of the negotiated ride in Chromium against the local server in test mode: the request form
// from the home, the drivers' offers (simulated drivers, driven by the clock and the control routes),
// counter-offer, acceptance, the wallet payment, cancellation and expiry.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { api } from './trajets.ts';
import type { Page } from 'playwright-core';
import { REGLES_DE_STRUCTURE, verifierAccessibilite } from './banc.ts';
import { ecran, parcours, tirerPourActualiser, texteLu } from './parcours.ts';

/**
 * Runs the passenger's side of a ride request end to end, with one `essai` supplying the page, the
 * server and the sign-in to all the tests. A test signs in with `entrer`, opens a form, sends it,
 * and moves the ride forward through the server's control routes instead of waiting in real time.
 * The page learns of such a move through a pull to refresh, so each clock jump is followed by one
 * before the screen is read. Results are checked on the screen, in the `zirano.demande_en_cours`
 * entry of localStorage, and often in the request read back from the server.
 */
const essai = parcours();
const { seConnecter } = essai;

/** Fomboni's station, where the passenger stands. */
const FOMBONI = { latitude: -12.2885, longitude: 43.744 };
/**
 * The default account of `entrer` and the one whose wallet is credited: both must be the same for
 * the payment journey to have money to spend.
 */
const MOUSSA = '3203030';
const CODE_MOUSSA = '4826';

/**
 * Moves the server's clock, in seconds, and leaves the open page as it was: refresh the page
 * afterwards to see the effect.
 */
const avancer = (secondes: number) => essai.serveur.banc('horloge/avancer', { secondes });
/**
 * The answer's type is a bare cast, so nothing checks its shape here; routes that need no
 * parameter get an empty object.
 */
const simulation = (chemin: string, corps: unknown = {}) =>
  essai.serveur.banc(`simulation/${chemin}`, corps) as Promise<Record<string, unknown>>;

/**
 * Permission and position are set on the browser context before sign-in, so the request form finds
 * a position as soon as it asks for one. The permission covers the test server's origin alone.
 */
async function entrer(p: Page, telephone = MOUSSA) {
  await p.context().grantPermissions(['geolocation'], { origin: essai.serveur.url });
  await p.context().setGeolocation({ ...FOMBONI, accuracy: 12 });
  await seConnecter(p, { telephone });
}

/** Opens the request form from the home tile of that service. */
async function ouvrirFormulaire(p: Page, tuile: 'Une place' | 'Taxi entier' | 'Course privée') {
  // The pattern is anchored at the start because the button's accessible name may carry more text
  // after the service's title.
  await ecran(p)
    .getByRole('button', { name: new RegExp(`^${tuile}`) })
    .first()
    .click();
  // Waiting for the form's heading keeps the next steps from searching the home screen for fields.
  await ecran(p).getByRole('heading', { name: 'Ton trajet' }).waitFor();
}

/**
 * Types the first five letters of the name, then picks the result that starts with the full name:
 * 'Nioumachoua' is searched as 'Nioum', while 'Hoani' is typed whole. `nom` must therefore be
 * spelled as the list shows it, accents included.
 */
async function choisirLieu(p: Page, champ: 'Départ' | 'Destination', nom: string) {
  await ecran(p).getByLabel(champ, { exact: true }).click();
  await ecran(p).getByLabel('Rechercher un village, une station…').pressSequentially(nom.slice(0, 5));
  await ecran(p)
    .getByRole('button', { name: new RegExp(`^${nom}`) })
    .first()
    .click();
  // The choice counts once the visible layer holds an input whose label is exactly `champ` and
  // whose value is exactly `nom`. An input's value is not part of the page's text, hence the check
  // inside the page. Without this wait the form could be sent before the place has reached it.
  await p.waitForFunction(
    ([libelle, attendu]) =>
      Array.from(document.querySelectorAll<HTMLInputElement>('.couche-ecran:not([hidden]) input')).some(
        (i) => i.labels?.[0]?.textContent === libelle && i.value === attendu,
      ),
    [champ, nom],
  );
}

/** Sends the form; the follow-up replaces it. Gives the request id stored as in progress. */
async function envoyer(p: Page): Promise<number> {
  await ecran(p).getByRole('button', { name: 'Envoyer la demande aux chauffeurs' }).click();
  // The stored id is read after the follow-up screen has appeared; read right after the click, it
  // could still be absent.
  await ecran(p).getByRole('heading', { name: 'Ma demande' }).waitFor();
  const id = await enCours(p);
  assert.ok(id !== null, 'demande_en_cours écrite');
  return id;
}

/**
 * Null means that no request is in progress, the key being absent. This is a single read with no
 * retry, so callers first wait for the screen that goes with the change.
 */
async function enCours(p: Page): Promise<number | null> {
  const brut = await p.evaluate(() => window.localStorage.getItem('zirano.demande_en_cours'));
  return brut === null ? null : (JSON.parse(brut) as number);
}

/** Asks to cancel the request shown and says yes. */
async function annuler(p: Page) {
  await ecran(p).getByRole('button', { name: 'Annuler ma demande' }).click();
  // The dialog is looked up on the page, not within the current screen. Waiting for it to be
  // detached lets callers read the screen behind it at once.
  const d = p.getByRole('dialog', {
    name: "Annuler cette demande ? Les chauffeurs ne pourront plus vous faire d'offre.",
  });
  await d.getByRole('button', { name: 'Oui, annuler' }).click();
  await d.waitFor({ state: 'detached' });
}

/**
 * These three build locators, not results: each use searches the page again, so the same
 * expression sees new threads and offers after a refresh.
 */
const fils = (p: Page) => ecran(p).locator('section[data-fil]');
const filDe = (p: Page, nom: string) => fils(p).filter({ has: p.getByRole('heading', { name: nom }) });
const lignesOffres = (p: Page, nom: string) => filDe(p, nom).locator('li[data-offre]');

/** The request as its passenger reads it from the server, with the session the page holds. */
async function lireDemande(p: Page, id: number): Promise<Record<string, unknown>> {
  const r = await api(p, essai.serveur, 'GET', `/negociation/demandes/${id}`);
  assert.equal(r.statut, 200);
  return r.corps;
}

describe('demande négociée', () => {
  it(
    'taxi entier : trois offres, une contre-offre, une acceptation, le paiement, la fin de course',
    { timeout: 120_000 },
    async () => {
      const { page } = essai;
      // The wallet is credited before sign-in, well ahead of the payment that ends this journey.
      await essai.serveur.banc('portefeuille/ajuster', {
        telephone: MOUSSA,
        montant: 20_000,
        description: 'Crédit du parcours',
      });
      await entrer(page);
      await ouvrirFormulaire(page, 'Taxi entier');
      const e = ecran(page);
      await e.getByText('Position trouvée : le chauffeur saura où venir').waitFor();
      await verifierAccessibilite(page, 'demande de taxi entier');
      await choisirLieu(page, 'Destination', 'Nioumachoua');
      const id = await envoyer(page);
      await e
        .getByText(
          'Ta demande est envoyée aux chauffeurs. Leurs offres apparaîtront ici (actualisation automatique).',
        )
        .waitFor();

      // The three nearest drivers answer within a minute of the server's clock.
      await simulation('activer', { actif: true });
      // The simulation is on just for the length of the clock jump, so the offers stay put while
      // the test reads and answers them.
      await avancer(60);
      await simulation('activer', { actif: false });
      await tirerPourActualiser(page);
      // Waiting for the third thread gives the list time to fill; the exact count that follows
      // then rules out a fourth.
      await assert.doesNotReject(() => fils(page).nth(2).waitFor());
      assert.equal(await fils(page).count(), 3);
      await verifierAccessibilite(page, 'suivi avec offres', { aussi: REGLES_DE_STRUCTURE });

      // The first driver listed receives the counter-offer and the second is accepted; the third
      // is left without an answer.
      const noms = await fils(page).getByRole('heading').allTextContents();
      const [contre, accepte] = noms;
      const premiere = lignesOffres(page, contre).first();
      // Reads the digits between ': ' and ' KMF'. When nothing matches, `Number(undefined)` gives
      // NaN, which fails the `> 0` check below and prints the text that was read.
      const prix = Number(/: (\d+) KMF/.exec(await texteLu(premiere))?.[1]);
      assert.ok(prix > 0, `prix lu : ${await texteLu(premiere)}`);

      // A counter-offer at 70 %: the driver splits the difference with his third and last offer.
      await filDe(page, contre).getByRole('button', { name: 'Contre-offre' }).click();
      const dialogue = page.getByRole('dialog', { name: `Ta contre-offre à ${contre}` });
      // The rounding keeps the typed price a whole number: from 5000 KMF, the field receives 3500.
      await dialogue.getByLabel('Ton prix (KMF)').pressSequentially(String(Math.round(prix * 0.7)));
      await verifierAccessibilite(page, 'contre-offre');
      await dialogue.getByRole('button', { name: 'Envoyer' }).click();
      // This text shows that the counter-offer has been sent; moving the clock earlier could leave
      // the driver with nothing to answer.
      await filDe(page, contre).getByText(`En attente de la réponse de ${contre}...`).waitFor();
      await simulation('activer', { actif: true });
      await avancer(15);
      await simulation('activer', { actif: false });
      await tirerPourActualiser(page);
      // Index 2 is the third line of the thread: the driver's offer, the passenger's
      // counter-offer, then the driver's reply. Both sides count towards the limit of three
      // exchanges.
      await lignesOffres(page, contre).nth(2).waitFor();
      await filDe(page, contre)
        .getByText('3 échanges atteints : accepte ou refuse la dernière offre.')
        .waitFor();
      // At the limit the thread loses its counter-offer button but keeps one button to accept.
      // `count()` does not wait, so the limit's message is awaited first.
      assert.equal(await filDe(page, contre).getByRole('button', { name: 'Contre-offre' }).count(), 0);
      assert.equal(await filDe(page, contre).getByRole('button', { name: 'Accepter' }).count(), 1);

      // Accepting another driver's offer, after the confirmation.
      const offreAcceptee = Number(
        /: (\d+) KMF/.exec(await texteLu(lignesOffres(page, accepte).last()))?.[1],
      );
      await filDe(page, accepte).getByRole('button', { name: 'Accepter' }).click();
      // The dialog is found by the price and the driver read from the list, so a confirmation
      // showing another amount or name would time out here.
      const confirmation = page.getByRole('dialog', {
        name: `Accepter ${offreAcceptee} KMF avec ${accepte} ? Le prix ne pourra plus être changé.`,
      });
      await confirmation.getByRole('button', { name: 'Oui, accepter' }).click();
      await e.getByRole('heading', { name: 'Prix convenu !' }).waitFor();
      await e.getByText(`${offreAcceptee} KMF avec ${accepte}.`).waitFor();
      await e.getByText('Votre chauffeur').waitFor();
      await e.locator('[data-chauffeur-retenu]').getByText(accepte, { exact: true }).waitFor();
      assert.match(
        (await e.locator('[data-chauffeur-retenu]').textContent()) ?? '',
        /(Taxi|Camionnette|Pick-up) \S+/,
      );
      await e.getByText('Plaque :').waitFor();
      await e.getByRole('link', { name: `Appeler ${accepte}` }).waitFor();
      await e.getByRole('button', { name: 'Mon chauffeur : carte et messages' }).waitFor();
      await e.getByRole('button', { name: 'Partager mon trajet avec un proche' }).waitFor();
      await verifierAccessibilite(page, 'accord conclu');

      // Once agreed the screen lists no thread; the server holds the two others as not retained.
      assert.equal(await fils(page).count(), 0);
      const statuts = ((await lireDemande(page, id)).negociations as Record<string, unknown>[]).map((f) => [
        f.chauffeur_nom,
        f.statut,
      ]);
      // Threads are told apart by driver name. Comparing the whole array also proves that exactly
      // two others remain.
      assert.deepEqual(
        statuts.filter(([nom]) => nom !== accepte).map(([, statut]) => statut),
        ['non_retenue', 'non_retenue'],
      );

      // Paying from the wallet with the secret code.
      await e.getByRole('button', { name: `Payer ${offreAcceptee} KMF avec mon portefeuille` }).click();
      const code = page.getByRole('dialog', { name: 'Payer avec mon portefeuille' });
      await code.getByLabel('Code secret', { exact: true }).pressSequentially(CODE_MOUSSA);
      await code.getByRole('button', { name: 'Valider' }).click();
      await e.getByText('Payé par portefeuille : versé au chauffeur à la fin de la course.').waitFor();

      // After a reload the home offers to resume the request; finishing the ride forgets it.
      await page.reload();
      // No second sign-in takes place: the session, like the stored request id, has to survive the
      // reload.
      await page.getByRole('navigation').getByText('Portefeuille').waitFor();
      assert.equal(await enCours(page), id);
      await ecran(page)
        .getByRole('button', { name: /Reprendre ma demande en cours/ })
        .click();
      await e.getByRole('heading', { name: 'Prix convenu !' }).waitFor();
      // The ride is started and then finished through control routes, as no driver's screen takes
      // part; the passenger's page sees both after one refresh.
      await simulation('demarrer', { demandeId: id });
      await simulation('terminer', { demandeId: id });
      await tirerPourActualiser(page);
      await e.getByText('Paiement confirmé par le chauffeur.').waitFor();
      assert.equal(await enCours(page), null);
      await page.goBack();
      // The home must be back before the next check, since waiting for a button to be detached
      // succeeds at once when it is not there yet.
      await page.getByRole('navigation').getByText('Portefeuille').waitFor();
      await ecran(page)
        .getByRole('button', { name: /Reprendre ma demande en cours/ })
        .waitFor({ state: 'detached' });
    },
  );

  it('course privée décrite en mots, sans aucun lieu', async () => {
    const { page } = essai;
    await entrer(page);
    await ouvrirFormulaire(page, 'Course privée');
    const e = ecran(page);
    await e.getByText('Position trouvée : le chauffeur saura où venir').waitFor();
    // Opens the optional departure field, which the test then leaves empty so that the description
    // alone carries the request.
    await e.getByRole('button', { name: 'Choisir un lieu' }).click();
    await e.getByLabel('Départ (facultatif)', { exact: true }).waitFor();
    // Nothing described yet: the form says what is missing and sends nothing.
    await e.getByRole('button', { name: 'Envoyer la demande aux chauffeurs' }).click();
    await e.getByText('Décris ton trajet pour que les chauffeurs puissent te répondre.').waitFor();
    await e.getByLabel('Décris ton besoin').pressSequentially('Pharmacie de Fomboni puis retour, 2 valises');
    // The description typed above is 43 characters long, spaces and comma included.
    await e.getByText('43/300').waitFor();
    await verifierAccessibilite(page, 'demande de course privée');
    const id = await envoyer(page);
    await e.getByText('Pharmacie de Fomboni puis retour, 2 valises').waitFor();
    const d = await lireDemande(page, id);
    // `depart_gps` is null although the form had found a position: once a place is to be chosen
    // and none is, the position is not sent in its stead.
    assert.deepEqual(
      [d.type, d.lieu_depart_id, d.lieu_arrivee_id, d.depart_gps, d.arrivee_point, d.description],
      ['course_privee', null, null, null, null, 'Pharmacie de Fomboni puis retour, 2 valises'],
    );
  });

  it('une place en taxi partagé, prise par le premier chauffeur', async () => {
    const { page } = essai;
    await entrer(page);
    await ouvrirFormulaire(page, 'Une place');
    const e = ecran(page);
    await e.getByText('Position trouvée : le chauffeur saura où venir').waitFor();
    await choisirLieu(page, 'Destination', 'Djoyézi');
    const plus = e.getByRole('button', { name: 'Nombre de personnes +' });
    // The counter starts at 1, so three clicks bring it to 4, where the button must be disabled;
    // the single step down below gives the 3 seats expected on the follow-up.
    for (let i = 0; i < 3; i++) await plus.click();
    assert.equal(await plus.isDisabled(), true, 'quatre places au plus');
    // The name ends with a true minus sign, not the keyboard's hyphen; typing a hyphen here would
    // find no button.
    await e.getByRole('button', { name: 'Nombre de personnes −' }).click();
    await verifierAccessibilite(page, 'demande de place');
    const id = await envoyer(page);
    await e.getByText('Places demandées : 3').waitFor();
    await e
      .getByText(
        'Ta demande est envoyée aux chauffeurs du taxi partagé. Le premier qui accepte vient te chercher (actualisation automatique).',
      )
      .waitFor();
    await simulation('activer', { actif: true });
    await avancer(30);
    await simulation('activer', { actif: false });
    await tirerPourActualiser(page);
    await e.getByRole('heading', { name: 'Un chauffeur arrive !' }).waitFor();
    const d = await lireDemande(page, id);
    // The test cannot know in advance which driver accepts, so it takes the name from the server's
    // thread whose driver id matches the one retained.
    const retenu = (d.negociations as Record<string, unknown>[]).find(
      (f) => f.chauffeur_id === d.chauffeur_retenu_id,
    );
    assert.ok(retenu, 'un chauffeur retenu');
    await e.getByText(`${String(retenu.chauffeur_nom)} a accepté ta demande.`).waitFor();
    await e
      .getByText('Taxi partagé : tu paies en espèces au chauffeur, au prix habituel du trajet.')
      .waitFor();
    // Zero counts prove something here because the accepted screen has already been awaited; on a
    // screen still loading they would pass for nothing.
    assert.equal(await e.getByRole('button', { name: /avec mon portefeuille/ }).count(), 0);
    assert.equal(await e.getByText(/KMF/).count(), 0);
    await verifierAccessibilite(page, 'place acceptée');
  });

  it('annulation : permise tant que la demande est ouverte', async () => {
    const { page } = essai;
    await entrer(page);
    await ouvrirFormulaire(page, 'Taxi entier');
    await ecran(page).getByText('Position trouvée : le chauffeur saura où venir').waitFor();
    await choisirLieu(page, 'Destination', 'Ouanani');
    // The simulation is not switched on in this test, so the request is cancelled while it still
    // has no answer.
    await envoyer(page);
    await annuler(page);
    await ecran(page).getByText('Vous avez annulé cette demande.').waitFor();
    assert.equal(await enCours(page), null);
    assert.equal(await ecran(page).getByRole('button', { name: 'Annuler ma demande' }).count(), 0);
  });

  it(
    'annulation : pas offerte après l’accord tant que le chauffeur n’est pas en retard, permise ensuite',
    { timeout: 90_000 },
    async () => {
      const { page } = essai;
      await entrer(page);
      await ouvrirFormulaire(page, 'Taxi entier');
      await ecran(page).getByText('Position trouvée : le chauffeur saura où venir').waitFor();
      await choisirLieu(page, 'Destination', 'Ouanani');
      const id = await envoyer(page);
      await simulation('activer', { actif: true });
      // One offer is enough for this journey, so the jump is shorter than the 60 seconds used to
      // gather three.
      await avancer(10);
      await simulation('activer', { actif: false });
      await tirerPourActualiser(page);
      const premier = fils(page).first();
      await premier.getByRole('button', { name: 'Accepter' }).click();
      // The price was not read beforehand, so the dialog is found by its role alone.
      await page.getByRole('dialog').getByRole('button', { name: 'Oui, accepter' }).click();
      await ecran(page).getByRole('heading', { name: 'Prix convenu !' }).waitFor();

      // The driver is not late: no cancel button to earn the server's refusal.
      assert.equal(await ecran(page).getByRole('button', { name: 'Annuler ma demande' }).count(), 0);
      // The server must agree with the screen: the price stands and the request is still the one
      // in progress.
      assert.equal((await lireDemande(page, id)).statut, 'prix_convenu');
      assert.equal(await enCours(page), id);

      // Late: the next read of the request offers it again.
      await avancer(16 * 60);
      // The clock has just moved 16 minutes, or 960 seconds, past the agreement; the cancel button
      // that `annuler` clicks shows up with this refresh.
      await tirerPourActualiser(page);
      await annuler(page);
      await ecran(page).getByText('Vous avez annulé cette demande.').waitFor();
      assert.equal((await lireDemande(page, id)).statut, 'annulee');
      assert.equal(await enCours(page), null);
    },
  );

  it('une demande restée sans réponse expire quand l’horloge avance', async () => {
    const { page } = essai;
    await entrer(page);
    await ouvrirFormulaire(page, 'Taxi entier');
    await ecran(page).getByText('Position trouvée : le chauffeur saura où venir').waitFor();
    await choisirLieu(page, 'Destination', 'Hoani');
    const id = await envoyer(page);
    // 31 minutes, or 1860 seconds, go by with the simulation left off, so no driver's offer can
    // keep the request from expiring.
    await avancer(31 * 60);
    await tirerPourActualiser(page);
    await ecran(page)
      .getByText(
        "Cette demande est fermée : aucun accord n'a été trouvé à temps. Tu peux en envoyer une nouvelle.",
      )
      .waitFor();
    // Expiry clears the stored id just as cancelling does, so the home has no closed request to
    // resume.
    assert.equal(await enCours(page), null);
    assert.equal((await lireDemande(page, id)).statut, 'expiree');
    assert.equal(await ecran(page).getByRole('button', { name: 'Annuler ma demande' }).count(), 0);
    await verifierAccessibilite(page, 'demande expirée');
  });
});
