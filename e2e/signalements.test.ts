// Journeys of the safety report and the dispute screen in Chromium against the local server: a report
// from a ride's follow-up and from a booked seat's receipt reaches the server once, with the type
// chosen and the trip it is about; cancelling sends nothing; the dispute screen refuses a description
// too short.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { verifierAccessibilite } from './banc.ts';
import { construireBancSuivi, ouvrirBancSuivi } from './banc_suivi.ts';
import { ecran, parcours } from './parcours.ts';
import { compter, courseConvenue, placeReservee, signalements } from './trajets.ts';

const essai = parcours({ preparer: construireBancSuivi });

describe('signaler un problème', () => {
  it('sur une course et sur une place réservée : un signalement chacun, du type choisi, sur le bon trajet', async () => {
    const { page, serveur } = essai;
    await essai.seConnecter(page, { telephone: '3201010' });
    const course = await courseConvenue(page, serveur);
    const place = await placeReservee(page, serveur);
    // Counted across the bench page and the application, which share this page.
    const envois = compter(page, 'POST', '/securite/signalements');
    await ouvrirBancSuivi(page, serveur.url);

    // From the retained driver's card of the ride's follow-up: it starts on "Véhicule non conforme";
    // the passenger picks another.
    await page.evaluate(
      (id) => (window as unknown as { banc: { suiviDemande(i: number): void } }).banc.suiviDemande(id),
      course,
    );
    await ecran(page).getByRole('button', { name: 'La voiture ne correspond pas ?' }).click();
    let d = page.getByRole('dialog', { name: 'Signaler un problème' });
    await d.waitFor();
    const choix = d.getByRole('combobox', { name: 'Signaler un problème' });
    assert.equal(await choix.textContent(), 'Véhicule non conforme');
    await verifierAccessibilite(page, 'signalement');
    await choix.click();
    await page.getByRole('option', { name: 'Comportement' }).click();
    await d
      .getByLabel("Explique ce qui s'est passé (facultatif)")
      .pressSequentially('  Il téléphonait en conduisant. ');
    await d.getByRole('button', { name: 'Envoyer' }).click();
    await page.getByText("Signalement envoyé. Merci, l'équipe va s'en occuper.").waitFor();
    await d.waitFor({ state: 'detached' });

    // From the receipt of the booked seat in the history, with the default type and nothing written.
    await page.goto(serveur.url);
    await page.getByRole('navigation').getByText('Mes courses', { exact: true }).click();
    await ecran(page).getByRole('heading', { name: 'Mes courses' }).waitFor();
    await ecran(page).locator(`[data-entree="place-${place}"]`).getByRole('button').first().click();
    await ecran(page).getByRole('heading', { name: 'Reçu' }).waitFor();
    await ecran(page).getByRole('button', { name: 'Signaler un problème' }).click();
    d = page.getByRole('dialog', { name: 'Signaler un problème' });
    assert.equal(await d.getByRole('combobox', { name: 'Signaler un problème' }).textContent(), 'Retard');
    await d.getByRole('button', { name: 'Envoyer' }).click();
    await d.waitFor({ state: 'detached' });

    // Cancelled: nothing leaves.
    await ecran(page).getByRole('button', { name: 'Signaler un problème' }).click();
    await d.getByRole('button', { name: 'Annuler' }).click();
    await d.waitFor({ state: 'detached' });

    assert.equal(envois(), 2);
    const recus = (await signalements(serveur)).map((s) => [
      s.telephone_passager,
      s.telephone_auteur,
      s.type,
      s.description,
      s.reference_table,
      s.reference_id,
    ]);
    assert.deepEqual(recus, [
      ['3201010', '3201010', 'comportement', 'Il téléphonait en conduisant.', 'demandes_course', course],
      ['3201010', '3201010', 'retard', '', 'departs', place],
    ]);
  });
});

describe('litige sur un colis', () => {
  it('refuse une description trop courte sans rien envoyer', async () => {
    const { page, serveur } = essai;
    await essai.seConnecter(page, { telephone: '3201010' });
    const envois = compter(page, 'POST', '/livraison/demandes/1/litige');
    await ouvrirBancSuivi(page, serveur.url);
    await page.evaluate(
      () => void (window as unknown as { banc: { litige(id: number): unknown } }).banc.litige(1),
    );
    await page.getByRole('heading', { name: 'Colis cassé ou perdu' }).waitFor();
    await verifierAccessibilite(page, 'litige');
    await ecran(page).getByLabel("Ce qui s'est passé").pressSequentially('  Cassé   ');
    await ecran(page).getByRole('button', { name: 'Envoyer au support' }).click();
    await ecran(page).getByText('Décrivez le problème en quelques mots.').waitFor();
    assert.equal(envois(), 0);
  });
});
