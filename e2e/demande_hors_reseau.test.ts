// Journeys of a request written without network, in Chromium against the local server: the send
// finds no network, the request waits on the phone and on the home, and leaves once the network is
// back (the server then holds it once), or is cancelled from the home and never leaves.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { champ, ecran, parcours } from './parcours.ts';
import { api, compter } from './trajets.ts';

const essai = parcours();

const FOMBONI = { latitude: -12.2885, longitude: 43.744 };
/**
 * The \s accepts a no-break space before the colon, and the escaped dots match real full stops
 * only.
 */
const GARDEE =
  /Pas de réseau\s: ta demande est gardée sur le téléphone\. Elle partira dès que le réseau reviendra\./;

/**
 * Permission and position are set before signing in, so the application can locate the passenger
 * from its first attempt. Both journeys later wait for a message saying the position was found.
 * The accuracy is in metres.
 */
async function entrer(p: Page) {
  await p.context().grantPermissions(['geolocation'], { origin: essai.serveur.url });
  await p.context().setGeolocation({ ...FOMBONI, accuracy: 12 });
  await essai.seConnecter(p, { telephone: '3201010' });
}

/** What the server holds of the passenger's requests and deliveries, by type. */
async function demandesAuServeur(p: Page): Promise<string[]> {
  const r = await api(p, essai.serveur, 'GET', '/client/historique?telephone=3201010');
  // The status is checked first, so that an error answer fails here and is not read as a list of
  // requests.
  assert.equal(r.statut, 200);
  // Sorting makes the comparison independent of the server's order, while duplicates are kept: a
  // taxi request stored twice would give ['taxi_entier', 'taxi_entier'] and fail the checks below.
  return (r.corps as unknown as Array<{ type: string }>).map((e) => e.type).sort();
}

/**
 * A locator is looked up afresh at each use, so the same helper serves to find the list and later
 * to confirm that it is gone.
 */
const enAttente = (p: Page) => ecran(p).getByRole('list', { name: 'Demandes en attente du réseau' });

describe('demande écrite sans réseau', () => {
  it('un taxi entier attend le réseau sur l’accueil, puis part une seule fois quand il revient', async () => {
    const { page, contexte } = essai;
    await entrer(page);
    // Starting from an empty history means that whatever is found later was created by this test.
    assert.deepEqual(await demandesAuServeur(page), []);
    // Counting begins before the send, so the attempt made offline is included in the total.
    const envois = compter(page, 'POST', '/negociation/demandes');
    await ecran(page)
      .getByRole('button', { name: /^Taxi entier/ })
      .first()
      .click();
    const e = ecran(page);
    await e.getByText('Position trouvée : le chauffeur saura où venir').waitFor();
    await e.getByLabel('Destination', { exact: true }).click();
    // The text is typed key by key, as a passenger would, and the four letters are enough to bring
    // up Djoyézi.
    await e.getByLabel('Rechercher un village, une station…').pressSequentially('Djoy');
    await e
      .getByRole('button', { name: /^Djoyézi/ })
      .first()
      .click();
    await ecran(page).getByRole('heading', { name: 'Ton trajet' }).waitFor();

    // The network goes as he presses send.
    await contexte.setOffline(true);
    await ecran(page).getByRole('button', { name: 'Envoyer la demande aux chauffeurs' }).click();
    await ecran(page).getByRole('status').filter({ hasText: GARDEE }).waitFor();
    // With the button disabled, a second press cannot write the same request again while the first
    // one waits.
    assert.equal(
      await ecran(page).getByRole('button', { name: 'Envoyer la demande aux chauffeurs' }).isDisabled(),
      true,
    );
    await ecran(page).getByRole('button', { name: "Retour à l'accueil" }).click();
    const ligne = enAttente(page).getByRole('listitem');
    await ligne.filter({ hasText: 'Taxi entier · Dès que possible' }).waitFor();
    // Playwright refuses to read a locator that matches several elements, so this line also
    // requires that a single request is waiting.
    assert.match((await ligne.textContent()) ?? '', /elle partira dès que le réseau reviendra/);

    // Back in coverage, the first exchange that reaches the server (the wallet tab's) sends it.
    await contexte.setOffline(false);
    await page.getByRole('navigation').getByText('Portefeuille').click();
    await page
      .getByRole('alert')
      .filter({
        hasText: /Le réseau est revenu\s:\sta demande «\sTaxi entier\s» est partie aux chauffeurs\./,
      })
      .waitFor();
    // The server is asked only after the alert has announced the departure; asked earlier, it
    // could still answer with an empty list.
    assert.deepEqual(await demandesAuServeur(page), ['taxi_entier']);
    assert.equal(envois(), 2, 'the attempt without network, then the one that reached the server');
    await page.getByRole('navigation').getByText('Accueil').click();
    await ecran(page)
      .getByRole('button', { name: /Reprendre ma demande en cours/ })
      .waitFor();
    // count() does not wait, so the button for resuming the request has to be visible before the
    // waiting list is checked.
    assert.equal(await enAttente(page).count(), 0);

    // A reload later, nothing waits any more and nothing leaves again.
    await page.reload();
    await page.getByRole('navigation').getByText('Portefeuille').waitFor();
    await ecran(page)
      .getByRole('button', { name: /Reprendre ma demande en cours/ })
      .waitFor();
    assert.deepEqual(await demandesAuServeur(page), ['taxi_entier']);
  });

  it('un colis gardé sans réseau, annulé depuis l’accueil, ne part jamais', async () => {
    const { page, contexte } = essai;
    await entrer(page);
    await ecran(page)
      .getByRole('button', { name: /^Livraison/ })
      .first()
      .click();
    await ecran(page).getByRole('heading', { name: 'Envoyer un colis' }).waitFor();
    await ecran(page).getByText('Position trouvée : le chauffeur viendra chercher le colis ici').waitFor();
    await champ(page, 'Que transportes-tu ?').pressSequentially('Un carton de livres');
    await champ(page, 'Lieu de livraison').pressSequentially('Nioumachoua, maison bleue');
    await champ(page, 'Nom du destinataire').pressSequentially('Amina');
    // The number is typed with spaces, and the form must accept it that way for the request to be
    // kept.
    await champ(page, 'Téléphone du destinataire').pressSequentially('320 11 22');
    await ecran(page)
      .getByRole('checkbox', { name: /Je déclare que mon envoi/ })
      .check();

    await contexte.setOffline(true);
    await ecran(page).getByRole('button', { name: 'Envoyer la demande aux chauffeurs' }).click();
    await ecran(page).getByRole('status').filter({ hasText: GARDEE }).waitFor();
    await ecran(page).getByRole('button', { name: "Retour à l'accueil" }).click();
    await enAttente(page).getByRole('listitem').filter({ hasText: 'Livraison · Dès que possible' }).waitFor();
    // The pattern is anchored at both ends and names the delivery, so the button pressed is the
    // one belonging to this request.
    await ecran(page)
      .getByRole('button', { name: /^Annuler la demande en attente «\sLivraison\s»$/ })
      .click();
    // The whole list has to leave the page, not just its line: with nothing waiting, the home
    // shows no list.
    await enAttente(page).waitFor({ state: 'detached' });

    await contexte.setOffline(false);
    // This counter starts after the offline attempt, which it therefore leaves out. The expected
    // total is 0, whereas the taxi journey counts both its attempts and expects 2.
    const envois = compter(page, 'POST', '/livraison/demandes');
    // Opening the wallet is the exchange that released the waiting taxi request in the other
    // journey, so it would release this one too if the cancellation had not held.
    await page.getByRole('navigation').getByText('Portefeuille').click();
    await ecran(page).getByRole('heading', { name: 'Mon portefeuille' }).waitFor();
    // A new start gives a request left in storage a second chance to leave.
    await page.reload();
    await page.getByRole('navigation').getByText('Portefeuille').waitFor();
    assert.equal(envois(), 0);
    // The counter shows that the page sent nothing, and the history confirms that the server holds
    // nothing.
    assert.deepEqual(await demandesAuServeur(page), []);
  });
});
