// Journeys of a parcel in Chromium against the local server in test mode: the request form and its
// rules, the drivers' offers (simulated drivers driven by the control routes), the six steps with the
// hand-over code and the driver's photos under data saving, a parcel refused at pickup, and the
// dispute with its wallet hold frozen, and its window closing.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { verifierAccessibilite } from './banc.ts';
import {
  carteInactive,
  champ,
  ecran,
  parcours,
  pixelDe,
  pointSous,
  tirerPourActualiser,
} from './parcours.ts';
import { jeton } from './trajets.ts';

const essai = parcours();
const { seConnecter } = essai;

/** Fomboni's station, where the passenger stands with his parcel. */
const FOMBONI = { latitude: -12.2885, longitude: 43.744 };
const KANGANI = { latitude: -12.34278, longitude: 43.82 };
const MOUSSA = '3203030';
const CODE_MOUSSA = '4826';

const avancer = (secondes: number) => essai.serveur.banc('horloge/avancer', { secondes });
const simulation = (chemin: string, corps: unknown = {}) =>
  essai.serveur.banc(`simulation/${chemin}`, corps) as Promise<Record<string, unknown>>;

async function entrer(p: Page) {
  await p.context().grantPermissions(['geolocation'], { origin: essai.serveur.url });
  await p.context().setGeolocation({ ...FOMBONI, accuracy: 12 });
  await seConnecter(p, { telephone: MOUSSA });
}

async function reglerEconomie(p: Page, active: boolean) {
  await p.getByRole('navigation').getByText('Profil', { exact: true }).click();
  await ecran(p).getByRole('button', { name: 'Paramètres' }).click();
  const interrupteur = p.getByRole('switch', { name: /Économie de données/ });
  await interrupteur.setChecked(active);
  await p.goBack();
  await p.getByRole('navigation').getByText('Accueil', { exact: true }).click();
}

/** Counts the requests of one method that the page sends to paths starting with `prefixe`. */
function compter(p: Page, methode: string, prefixe: string): () => number {
  let n = 0;
  p.on('request', (r) => {
    if (r.method() === methode && new URL(r.url()).pathname.startsWith(prefixe)) n++;
  });
  return () => n;
}

/** A small real JPEG drawn by the browser, of one colour. */
async function photoDeTest(p: Page, couleur: string): Promise<Buffer> {
  const base64 = await p.evaluate((fond) => {
    const toile = document.createElement('canvas');
    toile.width = 320;
    toile.height = 240;
    const c = toile.getContext('2d')!;
    c.fillStyle = fond;
    c.fillRect(0, 0, 320, 240);
    return toile.toDataURL('image/jpeg', 0.8).split(',')[1];
  }, couleur);
  return Buffer.from(base64, 'base64');
}

/** The delivery as its passenger reads it from the server. */
async function lireLivraison(p: Page, id: number): Promise<Record<string, unknown>> {
  const r = await p.request.get(`${essai.serveur.url}/livraison/demandes/${id}`, {
    headers: { Authorization: `Bearer ${await jeton(p)}` },
  });
  assert.equal(r.status(), 200);
  return (await r.json()) as Record<string, unknown>;
}

async function enCours(p: Page): Promise<number | null> {
  const brut = await p.evaluate(() => window.localStorage.getItem('zirano.livraison_en_cours'));
  return brut === null ? null : (JSON.parse(brut) as number);
}

async function ouvrirFormulaire(p: Page) {
  await ecran(p)
    .getByRole('button', { name: /^Livraison/ })
    .first()
    .click();
  await ecran(p).getByRole('heading', { name: 'Envoyer un colis' }).waitFor();
  await ecran(p).getByText('Position trouvée : le chauffeur viendra chercher le colis ici').waitFor();
}

/** The parts of the form every journey fills: description, recipient, declaration. */
async function remplirEssentiel(p: Page, telephone = '320 11 22') {
  await champ(p, 'Que transportes-tu ?').pressSequentially('Un carton de livres');
  await champ(p, 'Lieu de livraison').pressSequentially('Nioumachoua, maison bleue');
  await champ(p, 'Nom du destinataire').pressSequentially('Amina');
  await champ(p, 'Téléphone du destinataire').pressSequentially(telephone);
  await ecran(p)
    .getByRole('checkbox', { name: /Je déclare que mon envoi/ })
    .check();
}

async function envoyer(p: Page): Promise<number> {
  await ecran(p).getByRole('button', { name: 'Envoyer la demande aux chauffeurs' }).click();
  await ecran(p).getByRole('heading', { name: 'Ma livraison' }).waitFor();
  const id = await enCours(p);
  assert.ok(id !== null, 'livraison_en_cours écrite');
  return id;
}

const fils = (p: Page) => ecran(p).locator('section[data-fil]');
const filDe = (p: Page, nom: string) => fils(p).filter({ has: p.getByRole('heading', { name: nom }) });
const etats = (p: Page) =>
  ecran(p)
    .locator('[data-etape]')
    .evaluateAll((l) => l.map((e) => e.getAttribute('data-etat')));

/** The two delivery drivers of the seeds who make the offers. */
const CHAUFFEURS = [
  { id: 2, nom: 'Ibrahim Soilihi' },
  { id: 7, nom: 'Halidi Bacar' },
];

/** Offers from both drivers, a counter-offer to the first, which he accepts. Gives the price. */
async function negocier(p: Page, id: number): Promise<number> {
  await simulation('offrir', { livraisonId: id, chauffeurId: CHAUFFEURS[0].id, montant: 6000 });
  await simulation('offrir', { livraisonId: id, chauffeurId: CHAUFFEURS[1].id, montant: 7000 });
  await tirerPourActualiser(p);
  await fils(p).nth(1).waitFor();
  // Judged once the offers are there: the waiting line before them spins for ever.
  await verifierAccessibilite(p, 'suivi de livraison avec offres');
  const nom = CHAUFFEURS[0].nom;
  await filDe(p, nom).getByRole('button', { name: 'Contre-offre' }).click();
  const dialogue = p.getByRole('dialog', { name: `Ta contre-offre à ${nom}` });
  await dialogue.getByLabel('Ton prix (KMF)').pressSequentially('5000');
  await dialogue.getByRole('button', { name: 'Envoyer' }).click();
  await filDe(p, nom).getByText(`En attente de la réponse de ${nom}...`).waitFor();
  await simulation('accepter', { livraisonId: id, chauffeurId: CHAUFFEURS[0].id });
  await tirerPourActualiser(p);
  await ecran(p).getByText(`5000 KMF avec ${nom}.`).waitFor();
  return 5000;
}

/** Accepts the driver's last offer, after the confirmation. */
async function accepter(p: Page, nom: string, montant: number) {
  await filDe(p, nom).getByRole('button', { name: 'Accepter' }).click();
  await p
    .getByRole('dialog', {
      name: `Accepter ${montant} KMF avec ${nom} ? Le prix ne pourra plus être changé.`,
    })
    .getByRole('button', { name: 'Oui, accepter' })
    .click();
  await ecran(p).getByText(`${montant} KMF avec ${nom}.`).waitFor();
}

async function etape(p: Page, id: number, nom: string, corps: Record<string, unknown> = {}) {
  await simulation('livraison', { livraisonId: id, etape: nom, ...corps });
  await tirerPourActualiser(p);
}

describe('livraison de colis', () => {
  it('formulaire, règles, offres, six étapes, code, photos en économie de données, litige', async () => {
    const { page } = essai;
    await essai.serveur.banc('portefeuille/ajuster', {
      telephone: MOUSSA,
      montant: 20_000,
      description: 'Crédit',
    });
    await entrer(page);
    await reglerEconomie(page, true);
    await ouvrirFormulaire(page);
    await verifierAccessibilite(page, 'demande de livraison');
    const e = ecran(page);
    const envois = compter(page, 'POST', '/livraison/demandes');

    await e.getByRole('radio', { name: 'Moyen' }).click();
    await champ(page, 'Que transportes-tu ?').pressSequentially('Un carton de livres');
    // Delivery at a point of the map rather than a described place.
    await e.getByRole('button', { name: 'Ou un point précis sur la carte' }).click();
    await page.getByRole('heading', { name: 'Point précis sur la carte' }).waitFor();
    // In data saving a map not yet stored is drawn only once asked for; the home may have stored it
    // before data saving was switched on.
    const carte = carteInactive(page);
    const afficher = ecran(page).getByRole('button', { name: 'Afficher la carte' });
    await Promise.race([carte.waitFor({ timeout: 30_000 }), afficher.waitFor({ timeout: 30_000 })]);
    if (await afficher.isVisible()) await afficher.click();
    await carte.waitFor({ timeout: 30_000 });
    // A whole pixel, as a finger's tap lands, so that the point under it is the one sent.
    const pixel = await pixelDe(carte, KANGANI);
    const [x, y] = [Math.round(pixel.x), Math.round(pixel.y)];
    const point = await pointSous(carte, x, y);
    await page.mouse.click(x, y);
    await ecran(page).getByText('Point choisi. Touchez ailleurs pour le déplacer, puis validez.').waitFor();
    await ecran(page).getByRole('button', { name: 'Valider ce point' }).click();
    await e.getByText('Livraison : point choisi sur la carte').waitFor();
    await champ(page, 'Nom du destinataire').pressSequentially('Amina');
    await champ(page, 'Téléphone du destinataire').pressSequentially('+269 320 11 22');

    // The rules refuse, with their texts, and nothing is sent.
    await e.getByRole('button', { name: 'Envoyer la demande aux chauffeurs' }).click();
    await e.getByText('Coche la déclaration pour envoyer la demande.').waitFor();
    assert.equal(envois(), 0);
    await e.getByRole('checkbox', { name: /Je déclare que mon envoi/ }).check();
    const id = await envoyer(page);
    assert.equal(envois(), 1);
    const creee = await lireLivraison(page, id);
    assert.equal(creee.poids_volume, 'moyen');
    assert.equal(creee.destinataire_telephone, '3201122');
    assert.equal(creee.description_lieu_enlevement, '');
    // Collected where Chromium says the passenger is, delivered at the point tapped.
    const gps = creee.enlevement_gps as { latitude: number; longitude: number };
    assert.ok(
      Math.abs(gps.latitude - FOMBONI.latitude) < 1e-6 && Math.abs(gps.longitude - FOMBONI.longitude) < 1e-6,
    );
    const livre = creee.livraison_point as { latitude: number; longitude: number };
    assert.ok(Math.abs(livre.latitude - point.latitude) < 1e-6, `latitude ${livre.latitude}`);
    assert.ok(Math.abs(livre.longitude - point.longitude) < 1e-6, `longitude ${livre.longitude}`);
    await e.getByText('Pour Amina — 3201122').waitFor();

    const prix = await negocier(page, id);
    assert.equal((await lireLivraison(page, id)).statut, 'prix_convenu');
    assert.deepEqual(await etats(page), ['courante', 'a_venir', 'a_venir', 'a_venir', 'a_venir', 'a_venir']);
    const code = String((await lireLivraison(page, id)).code_remise);
    assert.match(code, /^\d{4}$/);
    assert.equal(await e.locator('[data-code-remise]').textContent(), code);
    await verifierAccessibilite(page, 'livraison convenue');

    // Paid from the wallet: the hold that a dispute freezes.
    await e.getByRole('button', { name: `Payer ${prix} KMF avec mon portefeuille` }).click();
    const dialogueCode = page.getByRole('dialog', { name: 'Payer avec mon portefeuille' });
    await dialogueCode.getByLabel('Code secret', { exact: true }).pressSequentially(CODE_MOUSSA);
    await dialogueCode.getByRole('button', { name: 'Valider' }).click();
    await e.getByText('Payé par portefeuille : versé au chauffeur à la fin de la course.').waitFor();

    const photos = compter(page, 'GET', '/photos/');
    await etape(page, id, 'chauffeur_en_route');
    await e.locator('[data-etape="chauffeur_en_route"][data-etat="courante"]').waitFor();
    await etape(page, id, 'colis_recupere');
    await e.locator('[data-etape="colis_recupere"][data-etat="courante"]').waitFor();
    await e.getByText('Photo du colis à l’enlèvement'.replace('’', "'")).waitFor();
    await etape(page, id, 'en_livraison');
    await e.locator('[data-etape="en_livraison"][data-etat="courante"]').waitFor();
    assert.deepEqual(await etats(page), ['faite', 'faite', 'faite', 'courante', 'a_venir', 'a_venir']);
    assert.equal(await e.locator('[data-code-remise]').textContent(), code);
    await etape(page, id, 'livree');
    await e.locator('[data-etape="livree"][data-etat="courante"]').waitFor();
    await e.getByText('Photo du colis remis').waitFor();
    assert.equal(await e.locator('[data-code-remise]').count(), 0);
    // Data saving: two boxes offer their photo, and no photo byte came yet.
    assert.equal(await e.getByRole('button', { name: 'Voir la photo' }).count(), 2);
    assert.equal(photos(), 0);
    await e.getByRole('button', { name: 'Voir la photo' }).first().click();
    await e.locator('img').first().waitFor();
    assert.equal(photos(), 1);
    await verifierAccessibilite(page, 'livraison livrée');

    // A dispute within the window, with a description and two photos: the wallet hold is frozen.
    await e.getByText(/^Possible jusqu'au /).waitFor();
    await e.getByRole('button', { name: 'Signaler une casse ou une perte' }).click();
    await page.getByRole('heading', { name: 'Colis cassé ou perdu' }).waitFor();
    await verifierAccessibilite(page, 'litige');
    const litige = ecran(page);
    await litige
      .getByLabel("Ce qui s'est passé")
      .pressSequentially('Le carton est arrivé déchiré et mouillé.');
    for (const [nom, couleur] of [
      ['carton.jpg', '#8d6e63'],
      ['livres.jpg', '#1565c0'],
    ]) {
      await litige.getByRole('button', { name: 'Ajouter une photo' }).click();
      await page.getByLabel('Choisir dans la galerie').setInputFiles({
        name: nom,
        mimeType: 'image/jpeg',
        buffer: await photoDeTest(page, couleur),
      });
      await page.getByLabel('Choisir dans la galerie').waitFor({ state: 'detached' });
    }
    const litiges = compter(page, 'POST', `/livraison/demandes/${id}/litige`);
    const depots = compter(page, 'POST', '/photos');
    await litige.getByRole('button', { name: 'Envoyer au support' }).click();
    await e
      .getByText(/^Litige déclaré le \d\d[:/]\d\d.*\s: le support Tolvane étudie votre dossier\.$/)
      .waitFor();
    assert.deepEqual([litiges(), depots()], [1, 2]);
    const declaree = await lireLivraison(page, id);
    assert.equal(declaree.paiement_portefeuille, 'gele');
    assert.equal((declaree.litige as Record<string, unknown>).statut, 'en_cours');
    await e.getByText('Paiement par portefeuille bloqué : litige en cours, le support décide.').waitFor();
    assert.equal(await e.getByRole('button', { name: 'Signaler une casse ou une perte' }).count(), 0);
    await verifierAccessibilite(page, 'livraison en litige');
  });

  it('un colis refusé à l’enlèvement montre son motif ; passé le délai, plus de litige', async () => {
    const { page } = essai;
    await entrer(page);
    const e = ecran(page);
    const nom = CHAUFFEURS[0].nom;

    // A parcel the driver refuses at pickup.
    await ouvrirFormulaire(page);
    await remplirEssentiel(page);
    const refuse = await envoyer(page);
    await simulation('offrir', { livraisonId: refuse, chauffeurId: CHAUFFEURS[0].id, montant: 4000 });
    await tirerPourActualiser(page);
    await accepter(page, nom, 4000);
    await etape(page, refuse, 'colis_refuse', { motif: 'Emballage ouvert' });
    await e
      .getByText(
        `${nom} n'a pas pu prendre votre colis : Emballage ouvert. Le support Tolvane va vous contacter.`,
      )
      .waitFor();
    assert.deepEqual(await etats(page), ['a_venir', 'a_venir', 'a_venir', 'a_venir', 'a_venir', 'a_venir']);
    assert.equal(await e.getByRole('button', { name: 'Signaler une casse ou une perte' }).count(), 0);
    await verifierAccessibilite(page, 'colis refusé');

    // Another parcel, delivered: the dispute entry with its deadline, gone once the 48 hours passed.
    await page.goBack();
    await ouvrirFormulaire(page);
    await remplirEssentiel(page);
    const livre = await envoyer(page);
    await simulation('offrir', { livraisonId: livre, chauffeurId: CHAUFFEURS[0].id, montant: 4000 });
    await tirerPourActualiser(page);
    await accepter(page, nom, 4000);
    for (const pas of ['chauffeur_en_route', 'colis_recupere', 'en_livraison', 'livree'])
      await etape(page, livre, pas);
    await e.getByRole('button', { name: 'Signaler une casse ou une perte' }).waitFor();
    const limite = String((await lireLivraison(page, livre)).litige_possible_jusqu_au);
    await e.getByText(/^Possible jusqu'au \d\d\/\d\d \d\d:\d\d \(48\sh après la livraison\)\.$/).waitFor();
    assert.ok(Date.parse(limite) > Date.now(), limite);
    // The server's clock moves 49 hours on, and the phone's with it: the entry follows the phone's time.
    const { maintenant } = (await avancer(49 * 3600)) as { maintenant: string };
    await page.clock.setFixedTime(new Date(maintenant));
    await tirerPourActualiser(page);
    await e.getByText("Livraison terminée. Merci d'avoir utilisé Tolvane !").waitFor();
    assert.equal(await e.getByRole('button', { name: 'Signaler une casse ou une perte' }).count(), 0);
    assert.equal((await lireLivraison(page, livre)).statut, 'cloturee');
    // Closed: the delivery is no longer offered to follow from the form.
    assert.equal(await enCours(page), null);
  });
});
