// Journeys of the safety report and the dispute screen in Chromium against the local server: a report
// on a ride and on a booked seat reaches the server once, with the type chosen and the trip it is
// about; cancelling sends nothing; the dispute screen refuses a description too short.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { verifierAccessibilite } from './banc.ts';
import { construireBancSuivi, ouvrirBancSuivi } from './banc_suivi.ts';
import { ecran, parcours } from './parcours.ts';
import { compter, courseConvenue, placeReservee, signalements } from './trajets.ts';

const essai = parcours({ preparer: construireBancSuivi });

type Banc = { banc: { signaler(type: string, id: number, typeInitial?: string): Promise<boolean> } };

/** Opens the report dialog of a trip as its screen does, and waits for it. */
async function ouvrirSignalement(p: Page, type: string, id: number, typeInitial?: string) {
  await p.evaluate(
    ([t, i, ti]) =>
      void (window as unknown as Banc).banc.signaler(t as string, i as number, ti as string | undefined),
    [type, id, typeInitial] as const,
  );
  const d = p.getByRole('dialog', { name: 'Signaler un problème' });
  await d.waitFor();
  return d;
}

describe('signaler un problème', () => {
  it('sur une course et sur une place réservée : un signalement chacun, du type choisi, sur le bon trajet', async () => {
    const { page, serveur } = essai;
    await essai.seConnecter(page, { telephone: '3201010' });
    const course = await courseConvenue(page, serveur);
    const place = await placeReservee(page, serveur);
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

    // From a booked seat, with the default type and nothing written.
    d = await ouvrirSignalement(page, 'place', place);
    assert.equal(await d.getByRole('combobox', { name: 'Signaler un problème' }).textContent(), 'Retard');
    await d.getByRole('button', { name: 'Envoyer' }).click();
    await d.waitFor({ state: 'detached' });

    // Cancelled: nothing leaves.
    d = await ouvrirSignalement(page, 'place', place);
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
