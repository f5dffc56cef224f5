// Journeys of the wallet in Chromium against the local server: the seeded balance and ledger, the
// secret code, a top-up validated by the staff, a withdrawal with its fee, and paying a booked seat
// from the wallet, once, whatever the passenger or the network repeats.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { nouvellePage, verifierAccessibilite } from './banc.ts';
import { pageBanc, src } from './banc_composants.ts';
import {
  attendre,
  champ,
  couperLesReponses,
  ecran,
  parcours,
  tirerPourActualiser,
  taper,
} from './parcours.ts';
import { api, compter } from './trajets.ts';

/**
 * Registers the hooks for the whole file, so it runs once, at load. The server, browser and page
 * it gives only exist once those hooks have run, which is why each journey takes `page` or
 * `serveur` out of `essai` inside its own body.
 */
const essai = parcours();
/**
 * Can be taken out at load time because it is a plain function that looks the server up when
 * called; doing the same with `page` here would throw, as its getter finds nothing before the
 * first journey.
 */
const { seConnecter } = essai;
/**
 * Searched on the whole page and not through `ecran`: the dialogs have their own host, rendered
 * beside the stack of screens, as the bench page below shows.
 */
const dialogue = (p: Page, titre: string) => p.getByRole('dialog', { name: titre });
/**
 * `hasText` matches any part of the message, so callers may give only its beginning, as with
 * 'Recharge déclarée'.
 */
const barre = (p: Page, texte: string) => p.getByRole('alert').filter({ hasText: texte });

/**
 * Expects the shell's navigation bar, so the passenger must be signed in first.
 */
async function ouvrirPortefeuille(p: Page) {
  await p.getByRole('navigation').getByText('Portefeuille', { exact: true }).click();
  await p.getByRole('heading', { name: 'Mon portefeuille' }).waitFor();
  // The exact match is needed: a loose 'Solde' would also find the ledger's 'Ancien solde repris',
  // and waiting on a locator with several matches fails.
  await p.getByText('Solde', { exact: true }).waitFor();
}

/** Types the code in the dialog titled `titre` and confirms it. */
async function taperCode(p: Page, titre: string, code: string) {
  // The fields are looked up inside this dialog only, since the flows that change a code chain
  // several dialogs with the same field label and the same button.
  const d = dialogue(p, titre);
  await taper(d.getByLabel('Code secret', { exact: true }), code);
  await d.getByRole('button', { name: 'Valider' }).click();
  // Resolves when the dialog is gone, which says nothing of the server's answer: callers then wait
  // for the message bar. The wait also keeps a second call with the same title, as in a retried
  // withdrawal, from typing into the dialog that is closing.
  await d.waitFor({ state: 'detached' });
}

describe('portefeuille', () => {
  it('l’onglet montre le solde semé, la part retirable et les mouvements', async () => {
    const { page } = essai;
    await seConnecter(page, { telephone: '3201010' });
    // The home reads the balance for its chip when it opens: count from when it is done.
    await page.waitForLoadState('networkidle');
    // Installed before the tab opens so that the tab's own load is the first read counted.
    const lectures = compter(page, 'GET', '/portefeuille');
    await ouvrirPortefeuille(page);
    // The wallet tab's own content (the hidden home tab also shows the balance, on its chip).
    const e = ecran(page).getByRole('main');
    await e.getByText('25000 KMF', { exact: true }).waitFor();
    await e.getByText('Disponible pour un retrait : 15000 KMF').waitFor();
    await e.getByText('Plafond du portefeuille : 100000 KMF.', { exact: false }).waitFor();
    const mouvements = e.getByRole('list', { name: 'Mouvements' }).getByRole('listitem');
    // The server sends the newest first; the screen keeps that order.
    const attendus: Array<[string, string]> = [
      ['Recharge', '+10000 KMF'],
      ['Correction Tolvane', '+160 KMF'],
      ['Retrait envoyé', '0 KMF'],
      ['Retrait demandé', '-4160 KMF'],
    ];
    // The index ties each label and amount to its position, so the same movements in another order
    // fail. The debit of a withdrawal sits on the line of its request, -4160 KMF, and the line
    // saying it was sent carries 0 KMF.
    for (const [i, [libelle, montant]] of attendus.entries()) {
      const ligne = mouvements.nth(i);
      await ligne.getByText(libelle, { exact: true }).waitFor();
      await ligne.getByText(montant, { exact: true }).waitFor();
    }
    // Only the presence of these is checked, not their place. `first()` allows a label to occur
    // several times, which a plain wait would reject.
    for (const libelle of ['Remboursement', 'Course payée (bloquée)', 'Ancien solde repris']) {
      await mouvements.getByText(libelle, { exact: true }).first().waitFor();
    }
    // `count()` reads at once without waiting; the waits above make sure the list is drawn by
    // then. Nine is the four ordered lines plus five more.
    assert.equal(await mouvements.count(), 9);
    // Dates are on the phone's clock as day/month hour:minute.
    assert.match((await mouvements.nth(0).textContent()) ?? '', /\d{2}\/\d{2} \d{2}:\d{2}/);
    // The account starts without a secret code, hence the wording of the button; once a code
    // exists the button reads 'Changer mon code secret'.
    await e.getByRole('button', { name: 'Créez votre code secret de paiement' }).waitFor();
    await verifierAccessibilite(page, 'portefeuille');
    assert.equal(lectures(), 1);
    // Coming back to the tab shows the page as it was left, without loading it again.
    await page.getByRole('navigation').getByText('Accueil', { exact: true }).click();
    await page.getByRole('navigation').getByText('Portefeuille', { exact: true }).click();
    await e.getByText('25000 KMF', { exact: true }).waitFor();
    // The one more read is the home's, which reads the balance again each time it is shown: wait for
    // it. The balance was on the page already: then give a reload the time to leave before counting.
    await attendre(() => lectures() >= 2, 'la lecture du solde par l’accueil');
    // The wait above accepts two reads or more, so an unwanted third read ends up in the exact
    // comparison below, which reports the number, instead of in a timeout.
    await page.waitForTimeout(500);
    assert.equal(lectures(), 2);
  });

  it('le code secret se crée puis se change ; deux codes différents n’envoient rien', async () => {
    const { page } = essai;
    await seConnecter(page, { telephone: '3201010' });
    await ouvrirPortefeuille(page);
    // One counter for the whole journey, so the expected totals add up: 1 after the creation,
    // still 1 after the mismatch, 2 after the real change.
    const envois = compter(page, 'POST', '/portefeuille/code');
    await ecran(page).getByRole('button', { name: 'Créez votre code secret de paiement' }).click();
    await dialogue(page, 'Nouveau code secret')
      .getByText('4 à 6 chiffres, pas une suite simple comme 1234 ou 0000.')
      .waitFor();
    await verifierAccessibilite(page, 'code secret');
    // Creating a code takes two dialogs, the new code and its repetition. Changing one adds a
    // first dialog for the current code.
    await taperCode(page, 'Nouveau code secret', '2580');
    await taperCode(page, 'Retapez le nouveau code', '2580');
    await barre(page, 'Code secret enregistré.').waitFor();
    await ecran(page).getByRole('button', { name: 'Changer mon code secret' }).waitFor();
    // An absence has to be checked after something has proved the redraw; here that is the wait
    // for the button that replaces this one.
    assert.equal(await ecran(page).getByText('Créez votre code secret de paiement').count(), 0);
    assert.equal(envois(), 1);

    // A mismatch is caught on the phone.
    await ecran(page).getByRole('button', { name: 'Changer mon code secret' }).click();
    // The repetition differs by its last digit, 1357 against 1358. As nothing is sent, 2580 stays
    // the code in force, and the next change has to start from it.
    await taperCode(page, 'Code secret actuel', '2580');
    await taperCode(page, 'Nouveau code secret', '1357');
    await taperCode(page, 'Retapez le nouveau code', '1358');
    await barre(page, 'Les deux codes ne sont pas identiques.').waitFor();
    assert.equal(envois(), 1);

    await ecran(page).getByRole('button', { name: 'Changer mon code secret' }).click();
    await taperCode(page, 'Code secret actuel', '2580');
    await taperCode(page, 'Nouveau code secret', '1357');
    await taperCode(page, 'Retapez le nouveau code', '1357');
    await barre(page, 'Code secret enregistré.').waitFor();
    assert.equal(envois(), 2);

    // The old code no longer opens a change: the server says so, and the screen shows its words.
    await ecran(page).getByRole('button', { name: 'Changer mon code secret' }).click();
    // The stale code gets through all three dialogs, because it is only checked once the whole
    // change is sent. The refusal therefore comes after the last dialog.
    await taperCode(page, 'Code secret actuel', '2580');
    await taperCode(page, 'Nouveau code secret', '8642');
    await taperCode(page, 'Retapez le nouveau code', '8642');
    await barre(page, 'Code secret incorrect').waitFor();
    // A code the server finds too simple is refused with its own words too.
    await ecran(page).getByRole('button', { name: 'Changer mon code secret' }).click();
    // The refused change above left 1357 in force, so it is the current code to give here. With a
    // wrong one the server could answer about that instead of the simplicity of 1234.
    await taperCode(page, 'Code secret actuel', '1357');
    await taperCode(page, 'Nouveau code secret', '1234');
    await taperCode(page, 'Retapez le nouveau code', '1234');
    await barre(page, 'Ce code est trop simple').waitFor();
  });

  it('une recharge : 3 caractères refusés sur place, puis « En cours », puis « Recharge » une fois validée', async () => {
    const { serveur, page } = essai;
    await seConnecter(page, { telephone: '3201010' });
    await ouvrirPortefeuille(page);
    // Covers both attempts: the count must still be 0 after the reference that is too short and
    // become 1 with the full one.
    const declarations = compter(page, 'POST', '/portefeuille/recharges');
    await ecran(page).getByRole('button', { name: 'Recharger' }).click();
    await page.getByRole('heading', { name: 'Recharger' }).waitFor();
    await ecran(page).getByText('3690000', { exact: true }).waitFor();
    await ecran(page).getByText('ZR-3201010', { exact: true }).waitFor();
    await verifierAccessibilite(page, 'recharger');
    await taper(champ(page, 'Montant envoyé'), '5000');
    // The amount is already valid at this point, so the three-character reference is the only
    // reason for the refusal.
    await champ(page, 'Numéro de la transaction').fill('MP1');
    await ecran(page).getByRole('button', { name: 'Déclarer ma recharge' }).click();
    await barre(page, 'Indiquez le numéro de la transaction reçu par SMS.').waitFor();
    assert.equal(declarations(), 0);

    // `fill` replaces the short reference. The spaces around the new one must not prevent the
    // declaration from being accepted.
    await champ(page, 'Numéro de la transaction').fill('  MP261220.0915.B4471 ');
    await ecran(page).getByRole('button', { name: 'Déclarer ma recharge' }).click();
    await barre(page, 'Recharge déclarée').waitFor();
    assert.equal(declarations(), 1);
    // Back on the overview, reloaded: the top-up waits for the staff.
    await page.getByRole('heading', { name: 'Mon portefeuille' }).waitFor();
    const e = ecran(page).getByRole('main');
    await e.getByRole('heading', { name: 'En cours' }).waitFor();
    await e.getByText('Recharge de 5000 KMF en vérification').waitFor();
    await e.getByText('Mvola (Yas) • MP261220.0915.B4471').waitFor();
    // Declaring a top-up does not credit it: the balance stays at 25000 KMF until the staff
    // validate.
    await e.getByText('25000 KMF', { exact: true }).waitFor();

    // Plays the staff's part directly on the server. The page is not reloaded by this call, so the
    // pull that follows is what brings in the new state: 25000 + 5000 = 30000 KMF.
    await serveur.banc('portefeuille/valider-recharge', { telephone: '3201010' });
    await tirerPourActualiser(page);
    await e.getByText('30000 KMF', { exact: true }).waitFor();
    const premier = e.getByRole('list', { name: 'Mouvements' }).getByRole('listitem').first();
    await premier.getByText('Recharge', { exact: true }).waitFor();
    await premier.getByText('+5000 KMF', { exact: true }).waitFor();
    // Read after the new balance and movement are shown, so the missing heading belongs to the
    // reloaded page and not to one still loading.
    assert.equal(await e.getByRole('heading', { name: 'En cours' }).count(), 0);
    await verifierAccessibilite(page, 'portefeuille après recharge');
  });

  it('un retrait montre les frais de la règle du serveur, demande le code, et le mouvement apparaît', async () => {
    const { page } = essai;
    await seConnecter(page, { telephone: '3201010' });
    // The code is set through the API because its dialogs have their own journey. It comes before
    // the tab opens, as the tab keeps what it loaded and would not notice a code created behind
    // its back.
    assert.equal(
      (await api(page, essai.serveur, 'POST', '/portefeuille/code', { code: '2580' })).statut,
      200,
    );
    await ouvrirPortefeuille(page);
    // Read for the fee settings, so that the amounts expected in the loop follow the server's
    // configuration.
    const pf = (await api(page, essai.serveur, 'GET', '/portefeuille')).corps;
    await ecran(page).getByRole('button', { name: 'Récupérer mes fonds' }).click();
    await page.getByRole('heading', { name: 'Récupérer mes fonds' }).waitFor();
    // The saved phone number is there already.
    await page.waitForFunction(
      () =>
        document.querySelector<HTMLInputElement>('.couche-ecran:not([hidden]) input[type="tel"]')?.value ===
        '3201010',
    );
    const e = ecran(page).getByRole('main');
    await e.getByText("Maximum par jour : 50000 KMF (déjà demandé aujourd'hui : 0 KMF)").waitFor();
    // No amount has been typed yet, so there is no fee to announce.
    assert.equal(await e.getByText(/Frais de l'opérateur/).count(), 0);
    // The fee shown is the server's rule, computed from the record's own settings.
    const fixe = Number(pf.frais_retrait_fixe);
    const pourcentage = Number(pf.frais_retrait_pourcentage);
    // Several sums are tried so that the fixed part, the percentage and the rounding all count in
    // the result, which a single amount could match by chance.
    for (const somme of [1000, 1030, 1100]) {
      // Fixed part plus percentage of the sum received, rounded to a whole franc. The fee is added
      // on top: for 1100 it comes to 117, so 1217 leaves the wallet while the passenger still
      // receives 1100.
      const frais = Math.round(fixe + (somme * pourcentage) / 100);
      await taper(champ(page, 'Montant à recevoir'), String(somme));
      await e
        .getByText(
          `Frais de l'opérateur : ${frais} KMF. Retiré de votre portefeuille : ${somme + frais} KMF.`,
        )
        .waitFor();
    }
    await e.getByText("Petit retrait (jusqu'à 10000 KMF) : traité en priorité par l'équipe.").waitFor();
    // Above the 10000 KMF limit of the small withdrawals, so the priority wording must give way to
    // the 24-hour one.
    await taper(champ(page, 'Montant à recevoir'), '12000');
    await e.getByText('Retrait traité sous 24 h.').waitFor();
    // Puts back the amount that is really withdrawn; the dialog, the message and the ledger below
    // all depend on 1100.
    await taper(champ(page, 'Montant à recevoir'), '1100');
    await verifierAccessibilite(page, 'retrait');

    const retraits = compter(page, 'POST', '/portefeuille/retraits');
    await e.getByRole('button', { name: 'Récupérer mes fonds' }).click();
    // The figures are written out here, unlike in the loop, which pins the seeded fee: 117 KMF for
    // 1100.
    await dialogue(page, 'Confirmer le retrait')
      .getByText(
        'Vous recevrez 1100 KMF sur Mvola (Yas) (3201010). Frais : 117 KMF. Tapez votre code secret.',
      )
      .waitFor();
    await taperCode(page, 'Confirmer le retrait', '2580');
    await barre(page, 'Retrait demandé : traité en priorité.').waitFor();
    assert.equal(retraits(), 1);
    await page.getByRole('heading', { name: 'Mon portefeuille' }).waitFor();
    const vue = ecran(page);
    await vue.getByText('Retrait de 1100 KMF en préparation').waitFor();
    await vue.getByText('Express : traité en priorité vers Mvola (Yas) 3201010').waitFor();
    const premier = vue.getByRole('list', { name: 'Mouvements' }).getByRole('listitem').first();
    await premier.getByText('Retrait demandé', { exact: true }).waitFor();
    // The server took the very total the screen announced.
    await premier.getByText('-1217 KMF', { exact: true }).waitFor();
    // The total is taken as soon as the withdrawal is requested, while it is still being prepared:
    // 25000 - 1217 = 23783 KMF.
    await vue.getByText(`${25000 - 1217} KMF`, { exact: true }).waitFor();
  });

  it('le bouton « Actualiser » recharge la page au clavier', async () => {
    const { serveur, page } = essai;
    await seConnecter(page, { telephone: '3201010' });
    await ouvrirPortefeuille(page);
    // Changes the balance on the server after the page has loaded, so 25500 KMF can only appear if
    // the key press really reloads.
    await serveur.banc('portefeuille/ajuster', { telephone: '3201010', montant: 500, description: 'Geste' });
    // Focus and Enter replace the click on purpose: the button is the way to refresh for someone
    // who cannot pull the list with a finger.
    await ecran(page).getByRole('button', { name: 'Actualiser' }).focus();
    await page.keyboard.press('Enter');
    await ecran(page).getByRole('main').getByText('25500 KMF', { exact: true }).waitFor();
  });
});

// ---------------------------------------------------------------------------------------------------
// Paying a seat from the wallet. No screen of the application places the payment yet (the booking
// confirmation will): a page built from the real modules mounts it at the server's origin, with the
// session of the application signed in there.

const ENTREE = `
import { render } from 'preact';
import { useState } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import CssBaseline from '@mui/material/CssBaseline';
import ${src('index.css')};
import { chargerTextes } from ${src('textes.ts')};
import { themeTolvane } from ${src('theme.tsx')};
import { preferences } from ${src('plateforme/preferences.ts')};
import { PileNavigation } from ${src('plateforme/navigation.tsx')};
import { HoteBoites } from ${src('plateforme/boites.tsx')};
import { HoteMessages } from ${src('plateforme/messages.tsx')};
import { definirJetonSession } from ${src('serveur.ts')};
import { PaiementPortefeuille } from ${src('ecran_portefeuille.tsx')};

function Banc() {
  const q = new URLSearchParams(location.search);
  const [apres, setApres] = useState(0);
  return (
    <main>
      <h1>Banc</h1>
      <PaiementPortefeuille
        type={q.get('type')}
        id={Number(q.get('id'))}
        montant={Number(q.get('montant'))}
        etat={q.get('etat')}
        surPaiement={() => setApres((n) => n + 1)}
      />
      <p id="apres-paiement">{apres}</p>
    </main>
  );
}

async function demarrer() {
  await chargerTextes();
  definirJetonSession((await (await preferences()).lireTexte('jeton')) ?? undefined);
  render(
    <ThemeProvider theme={themeTolvane('light')}>
      <CssBaseline />
      <PileNavigation premier={<Banc />} />
      <HoteBoites />
      <HoteMessages />
    </ThemeProvider>,
    document.getElementById('racine'),
  );
}
void demarrer();
`;

/**
 * The page reads the session token from the preferences stored for its origin, so a journey must
 * sign in on the same page before opening it. The props of the payment component come from the
 * address, and `#apres-paiement` shows how many times `surPaiement` was called.
 */
const paiement = pageBanc({ nom: 'banc-portefeuille', titre: 'Banc du paiement', entree: ENTREE });

async function ouvrirBanc(p: Page, departId: number, montant: number, etat?: string) {
  const q = new URLSearchParams({ type: 'place', id: String(departId), montant: String(montant) });
  // Left out, the parameter reads back as null in the page, which stands for a seat not paid yet.
  // Setting it without the test would pass the word "undefined" as a state.
  if (etat) q.set('etat', etat);
  await paiement.ouvrir(p, essai.serveur.url, q);
}

/** A departure announced now by a driver, and one seat of it booked by the signed-in passenger. */
async function placeReservee(p: Page, prix: number): Promise<number> {
  // The driver's side goes through the bench route, while the booking below uses the session of
  // `p`, who must already be signed in.
  const annonce = (await essai.serveur.banc('taxi/departs', {
    genre: 'taxi',
    chauffeurId: 1,
    lieuDepartId: 14,
    lieuArriveeId: 15,
    dansMinutes: 30,
    prixParPlace: prix,
  })) as { id: number };
  const r = await api(p, essai.serveur, 'POST', `/taxi/departs/${annonce.id}/reserver`, {
    telephonePassager: '',
    nombrePlaces: 1,
  });
  assert.equal(r.statut, 200, JSON.stringify(r.corps));
  // The id of the departure, not of the booking: that is what the payment request and the
  // component take as `id`.
  return annonce.id;
}

/**
 * The amount is part of the button's name, so a button showing another fare is not found.
 */
const boutonPayer = (p: Page, montant: number) =>
  p.getByRole('button', { name: `Payer ${montant} KMF avec mon portefeuille` });

async function soldeEtPaiements(p: Page) {
  const pf = (await api(p, essai.serveur, 'GET', '/portefeuille')).corps;
  const mouvements = pf.mouvements as Array<{ type: string }>;
  // The balance alone could hide a payment taken and given back; counting the ledger's 'paiement'
  // lines as well shows how many were made.
  return { solde: Number(pf.solde), paiements: mouvements.filter((m) => m.type === 'paiement').length };
}

describe('payer une place avec le portefeuille', () => {
  it('deux appuis rapides ne paient qu’une fois, et la carte « bloque » s’affiche aussitôt', async () => {
    const { page } = essai;
    await seConnecter(page, { telephone: '3201010' });
    await api(page, essai.serveur, 'POST', '/portefeuille/code', { code: '2580' });
    const depart = await placeReservee(page, 1500);
    // Taken after the booking and before the payment, so the difference measured at the end is the
    // payment alone.
    const avant = await soldeEtPaiements(page);
    await ouvrirBanc(page, depart, 1500);
    const paiements = compter(page, 'POST', '/portefeuille/payer');
    await verifierAccessibilite(page, 'paiement');
    // Two presses in the same instant, as a shaky finger gives them.
    await boutonPayer(page, 1500).evaluate((b: HTMLElement) => {
      // Both clicks run in one script inside the page, so the second lands before the button can
      // be redrawn or disabled. Two Playwright clicks would leave time for that, and would wait
      // for the button to be clickable again.
      b.click();
      b.click();
    });
    const d = dialogue(page, 'Payer avec mon portefeuille');
    await d
      .getByText(
        '1500 KMF seront bloqués et versés au chauffeur à la fin de la course. Annulation : vous êtes remboursé. Tapez votre code secret.',
      )
      .waitFor();
    // The second press must not stack another dialog over the first.
    assert.equal(await page.getByRole('dialog').count(), 1);
    await verifierAccessibilite(page, 'code du paiement');
    await taper(d.getByLabel('Code secret', { exact: true }), '2580');
    // A second chance to pay twice, this time on the confirmation. `taperCode` is not used here
    // because it clicks only once.
    await d.getByRole('button', { name: 'Valider' }).dblclick();
    await page.getByText('Payé par portefeuille : versé au chauffeur à la fin de la course.').waitFor();
    await barre(page, "Payé : l'argent est bloqué jusqu'à la fin de la course.").waitFor();
    assert.equal(await boutonPayer(page, 1500).count(), 0);
    // The parent is told once as well: the bench adds one for each call to `surPaiement`.
    assert.equal(await page.locator('#apres-paiement').textContent(), '1');
    assert.equal(paiements(), 1);
    const apres = await soldeEtPaiements(page);
    // The fare leaves the balance at once, though the driver only receives it at the end of the
    // ride.
    assert.deepEqual(apres, { solde: avant.solde - 1500, paiements: avant.paiements + 1 });
    await verifierAccessibilite(page, 'paiement bloqué');
  });

  it('la même demande renvoyée avec le même identifiant d’action ne paie qu’une fois', async () => {
    const { page } = essai;
    await seConnecter(page, { telephone: '3201010' });
    await api(page, essai.serveur, 'POST', '/portefeuille/code', { code: '2580' });
    const depart = await placeReservee(page, 2000);
    const avant = await soldeEtPaiements(page);
    // Has the shape of the ids the application sends: a 13-digit millisecond time multiplied by
    // 1000 gives 16 digits, followed by a dash and a suffix.
    const idAction = `${Date.now() * 1000}-reprise`;
    const corps = { type: 'place', id: depart, code: '2580' };
    const premiere = await api(page, essai.serveur, 'POST', '/portefeuille/payer', corps, idAction);
    // Sent once the first answer is in, so this is a replay of a finished payment and not two
    // requests racing.
    const seconde = await api(page, essai.serveur, 'POST', '/portefeuille/payer', corps, idAction);
    assert.equal(premiere.statut, 200, JSON.stringify(premiere.corps));
    // Status and body are both compared: a retry must hear the same success, not a refusal saying
    // the seat is paid.
    assert.deepEqual(seconde, premiere);
    assert.deepEqual(await soldeEtPaiements(page), {
      solde: avant.solde - 2000,
      paiements: avant.paiements + 1,
    });
    // A new attempt carries a new id: the server then refuses to pay the seat twice.
    const autre = await api(page, essai.serveur, 'POST', '/portefeuille/payer', corps, `${idAction}-2`);
    assert.equal(autre.statut, 409);
    // The component, mounted with the server's state of that seat, shows the card and no button.
    const lu = (await api(page, essai.serveur, 'GET', `/taxi/departs/${depart}`)).corps;
    // The departure has just been created and booked once, so the last reservation is this
    // passenger's.
    const etat = (lu.reservations as Array<{ paiement_portefeuille: string | null }>).at(
      -1,
    )?.paiement_portefeuille;
    assert.equal(etat, 'bloque');
    await ouvrirBanc(page, depart, 2000, etat);
    await page.getByText('Payé par portefeuille : versé au chauffeur à la fin de la course.').waitFor();
    assert.equal(await boutonPayer(page, 2000).count(), 0);
  });

  it('un mauvais code et un solde trop faible montrent les mots du serveur', async () => {
    const { navigateur, page } = essai;
    await seConnecter(page, { telephone: '3201010' });
    await api(page, essai.serveur, 'POST', '/portefeuille/code', { code: '2580' });
    const depart = await placeReservee(page, 1500);
    await ouvrirBanc(page, depart, 1500);
    await boutonPayer(page, 1500).click();
    // A code other than the 2580 set above. The dialog closes on a wrong code too, and the refusal
    // shows in the message bar.
    await taperCode(page, 'Payer avec mon portefeuille', '9731');
    await barre(page, 'Code secret incorrect : encore 4 essais.').waitFor();
    // After a refusal the passenger can try again, and the parent must not have been told of a
    // payment.
    assert.equal(await boutonPayer(page, 1500).isEnabled(), true);
    assert.equal(await page.locator('#apres-paiement').textContent(), '0');

    // Moussa has 18500 KMF and the code 4826: a seat dearer than that is refused.
    const moussa = await nouvellePage(navigateur);
    // This second context is not the one the hooks close between journeys, so the journey has to
    // close it itself, even when a check fails.
    try {
      await seConnecter(moussa.page, { telephone: '3203030' });
      // The booking is accepted although the fare exceeds the balance; only the payment checks the
      // funds.
      const sa = await placeReservee(moussa.page, 20000);
      await ouvrirBanc(moussa.page, sa, 20000);
      await boutonPayer(moussa.page, 20000).click();
      await taperCode(moussa.page, 'Payer avec mon portefeuille', '4826');
      await barre(
        moussa.page,
        'Solde insuffisant : ton portefeuille a 18500 KMF, il faut 20000 KMF.',
      ).waitFor();
      assert.equal(await boutonPayer(moussa.page, 20000).isEnabled(), true);
      assert.equal((await soldeEtPaiements(moussa.page)).solde, 18500);
    } finally {
      await moussa.contexte.close();
    }
  });
});

// ---------------------------------------------------------------------------------------------------
// A reply lost on the way back: the real server handles the request, then the connection fails
// before the phone hears it. The passenger's retry is the same intent and must be answered as such.

describe('une réponse perdue', () => {
  it('un retrait réessayé avec le code n’est pris qu’une fois', async () => {
    const { page } = essai;
    await seConnecter(page, { telephone: '3201010' });
    assert.equal(
      (await api(page, essai.serveur, 'POST', '/portefeuille/code', { code: '2580' })).statut,
      200,
    );
    const avant = (await api(page, essai.serveur, 'GET', '/portefeuille')).corps;
    await ouvrirPortefeuille(page);
    await ecran(page).getByRole('button', { name: 'Récupérer mes fonds' }).click();
    await page.getByRole('heading', { name: 'Récupérer mes fonds' }).waitFor();
    await champ(page, 'Montant à recevoir').pressSequentially('1100');
    // Ranks count from this call, so only the first withdrawal loses its reply. The server has
    // handled it by then, and the second request goes through whole.
    const envoi = await couperLesReponses(page, 'POST', '/portefeuille/retraits', [1]);

    await ecran(page).getByRole('button', { name: 'Récupérer mes fonds' }).click();
    await taperCode(page, 'Confirmer le retrait', '2580');
    await barre(page, "La réponse n'est pas arrivée : c'est peut-être déjà fait.").waitFor();
    // The form is kept, with what the passenger typed, and offers to check.
    assert.equal(await champ(page, 'Montant à recevoir').inputValue(), '1100');
    // The button has changed its name, and the code is asked again: the retry goes through the
    // same confirmation as the first attempt.
    await ecran(page).getByRole('button', { name: 'Vérifier' }).click();
    await taperCode(page, 'Confirmer le retrait', '2580');
    await barre(page, 'Retrait demandé : traité en priorité.').waitFor();
    await page.getByRole('heading', { name: 'Mon portefeuille' }).waitFor();

    const apres = (await api(page, essai.serveur, 'GET', '/portefeuille')).corps;
    const retraits = (pf: Record<string, unknown>) =>
      (pf.retraits as Array<{ montant: number }>).map((r) => r.montant);
    // Exactly one new entry, at the head of the list. A retry taken as a new withdrawal would put
    // 1100 there twice.
    assert.deepEqual(retraits(apres), [1100, ...retraits(avant)]);
    assert.equal(apres.solde, Number(avant.solde) - 1217);
    await ecran(page)
      .getByText(`${Number(avant.solde) - 1217} KMF`, { exact: true })
      .waitFor();
    // Both presses carried the one id of this withdrawal.
    assert.match(envoi.ids[0] ?? '', /^\d{16,}-[0-9a-z]+$/);
    // Two requests and no more, both with the first id. The pattern is matched beforehand because
    // a missing header is recorded as an empty string, and two of those would be equal as well.
    assert.deepEqual(envoi.ids, [envoi.ids[0], envoi.ids[0]]);
  });

  it('une recharge réessayée est dite déclarée, et n’est déclarée qu’une fois', async () => {
    const { page } = essai;
    await seConnecter(page, { telephone: '3201010' });
    const avant = (await api(page, essai.serveur, 'GET', '/portefeuille')).corps;
    await ouvrirPortefeuille(page);
    await ecran(page).getByRole('button', { name: 'Recharger' }).click();
    await page.getByRole('heading', { name: 'Recharger' }).waitFor();
    await champ(page, 'Montant envoyé').pressSequentially('5000');
    await champ(page, 'Numéro de la transaction').pressSequentially('MP261220.1010.C5582');
    const envoi = await couperLesReponses(page, 'POST', '/portefeuille/recharges', [1]);

    await ecran(page).getByRole('button', { name: 'Déclarer ma recharge' }).click();
    await barre(page, "La réponse n'est pas arrivée : c'est peut-être déjà fait.").waitFor();
    await ecran(page).getByRole('button', { name: 'Vérifier' }).click();
    // The retry gets the message of an ordinary declaration, not a complaint that the reference is
    // already known.
    await barre(page, 'Recharge déclarée').waitFor();
    await page.getByRole('heading', { name: 'Mon portefeuille' }).waitFor();

    // The press on 'Vérifier' must reuse the id of the lost request; this is how the server can
    // recognise the same intent.
    assert.deepEqual(envoi.ids, [envoi.ids[0], envoi.ids[0]]);
    const apres = (await api(page, essai.serveur, 'GET', '/portefeuille')).corps;
    const recharges = (pf: Record<string, unknown>) =>
      (pf.recharges as Array<{ transaction_ref: string }>).map((r) => r.transaction_ref);
    assert.deepEqual(recharges(apres), ['MP261220.1010.C5582', ...recharges(avant)]);
  });
});

describe('une actualisation demandée qui échoue', () => {
  it('dit pourquoi, au doigt comme au bouton, et garde la page connue', async () => {
    const { serveur, page } = essai;
    await seConnecter(page, { telephone: '3201010' });
    // The tab's first load passes; the next two (the pull, then the button) are cut after the
    // server answered them.
    await couperLesReponses(page, 'GET', '/portefeuille', [2, 3]);
    await ouvrirPortefeuille(page);
    await ecran(page).getByRole('main').getByText('25000 KMF', { exact: true }).waitFor();
    // From here the server holds 25500 KMF and the page shows 25000, which makes a page that was
    // kept distinguishable from one that was reloaded.
    await serveur.banc('portefeuille/ajuster', { telephone: '3201010', montant: 500, description: 'Geste' });
    await tirerPourActualiser(page);
    await barre(page, 'Pas de réseau, nous réessayons.').waitFor();
    await ecran(page).getByRole('main').getByText('25000 KMF', { exact: true }).waitFor();
    // The button raises the very same text. Unless the first bar is gone, the next wait would be
    // met by the pull's message and prove nothing about the button.
    await barre(page, 'Pas de réseau, nous réessayons.').waitFor({ state: 'detached' });
    await ecran(page).getByRole('button', { name: 'Actualiser' }).click();
    await barre(page, 'Pas de réseau, nous réessayons.').waitFor();
    // The next one goes through: the page shows the server's balance.
    await ecran(page).getByRole('button', { name: 'Actualiser' }).click();
    await ecran(page).getByRole('main').getByText('25500 KMF', { exact: true }).waitFor();
    assert.equal((await api(page, essai.serveur, 'GET', '/portefeuille')).corps.solde, 25500);
  });
});
