// Journeys of the profile card in Chromium against the local server: the seeded passenger on the
// card, a profile photo chosen through the gallery's file input (reduced, uploaded, shown, kept
// across a reload, removed), the e-mail address added with the test code and removed, and the
// password changed from the card's row.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { api } from './trajets.ts';
import type { Locator, Page, Request } from 'playwright-core';
import { nouvellePage, verifierAccessibilite } from './banc.ts';
import {
  champ,
  codeDeTest,
  couperLesReponses,
  dessine,
  ecran,
  ouvrirProfil,
  parcours,
  tirerPourActualiser,
  taper,
} from './parcours.ts';

/**
 * The helper seConnecter is taken once, when the module loads, while the page, context and browser
 * are read from essai inside each test body, at the time it runs.
 */
const essai = parcours();
const { seConnecter } = essai;

/** A real JPEG wider than the upload limit, drawn by the browser itself. */
async function photoDeTest(p: Page, largeur: number, hauteur: number): Promise<Buffer> {
  // The callback runs in the browser and cannot see Node variables, so the size goes in as an
  // argument. What comes back has to be serialisable, hence base64 text rather than bytes.
  const base64 = await p.evaluate(
    ([l, h]) => {
      const toile = document.createElement('canvas');
      toile.width = l;
      toile.height = h;
      const c = toile.getContext('2d')!;
      // A gradient with a disc over it gives the encoder real content. For 1600 × 1200 the disc is
      // centred on (800, 600) with a radius of 400.
      const degrade = c.createLinearGradient(0, 0, l, h);
      degrade.addColorStop(0, '#0066ff');
      degrade.addColorStop(1, '#ffc107');
      c.fillStyle = degrade;
      c.fillRect(0, 0, l, h);
      c.fillStyle = '#0b1a2b';
      c.beginPath();
      c.arc(l / 2, h / 2, h / 3, 0, 2 * Math.PI);
      c.fill();
      // A data URL reads "data:image/jpeg;base64,…", so the part after the comma is the encoded
      // file itself.
      return toile.toDataURL('image/jpeg', 0.9).split(',')[1];
    },
    [largeur, hauteur] as const,
  );
  return Buffer.from(base64, 'base64');
}

/** Width and height read from a JPEG's frame header. */
function tailleJpeg(octets: Buffer): { largeur: number; hauteur: number } {
  // A JPEG opens with the two bytes FF D8. Checking them first makes any other body fail here with
  // a clear message, instead of being walked as if it held segments.
  assert.equal(octets.readUInt16BE(0), 0xffd8, 'début de JPEG');
  let i = 2;
  // The furthest read below covers bytes i + 7 and i + 8, so this bound keeps it inside the buffer
  // even when the file is cut short.
  while (i + 9 < octets.length) {
    const marqueur = octets.readUInt16BE(i);
    const longueur = octets.readUInt16BE(i + 2);
    // FFC0 to FFC2 are the baseline, extended and progressive frame headers. After the marker come
    // two bytes of length and one of sample precision, then the height, then the width: hence
    // offsets 5 and 7, height first.
    if (marqueur >= 0xffc0 && marqueur <= 0xffc2) {
      return { hauteur: octets.readUInt16BE(i + 5), largeur: octets.readUInt16BE(i + 7) };
    }
    // The length counts its own two bytes but not the marker's two. A segment at offset 2 with a
    // length of 16 is therefore followed by the next one at 2 + 2 + 16 = 20.
    i += 2 + longueur;
  }
  // Reaching the end without a frame header is an error, so a caller never compares against a
  // made-up size.
  throw new Error('JPEG sans en-tête d’image');
}

/**
 * Locators are resolved again at each use, so this one can be called before and after a reload or
 * a change of screen without keeping a stale element.
 */
const carte = (p: Page) => ecran(p).locator('.MuiCard-root').first();
/** The avatar's picture, once one is drawn (the person icon has no img). */
const imageAvatar = (p: Page): Locator => carte(p).locator('img');

/**
 * The property complete is also true for an image that failed to load; a natural width above zero
 * is what shows that pixels were decoded. This is a single reading with no wait, so callers first
 * wait for the image to appear.
 */
async function imageChargee(image: Locator): Promise<boolean> {
  return image.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0);
}

describe('carte du profil', () => {
  it('montre le passager du compte, son adresse e-mail et le mot de passe', async () => {
    const { page } = essai;
    await seConnecter(page, { telephone: '3201010' });
    await ouvrirProfil(page);
    await carte(page).getByRole('heading', { name: 'Ali Madi' }).waitFor();
    await carte(page).getByText('3201010', { exact: true }).waitFor();
    await carte(page).getByText('ali.madi@exemple.km').waitFor();
    await carte(page).getByRole('button', { name: 'Modifier mon mot de passe' }).waitFor();
    await carte(page).getByRole('button', { name: 'Ajouter ma photo' }).waitFor();
    // count() answers at once, without waiting. The absence checks come after the waits above,
    // because on a card still loading they would pass for the wrong reason.
    assert.equal(await carte(page).getByRole('button', { name: 'Retirer' }).count(), 0);
    assert.equal(await imageAvatar(page).count(), 0);
    await verifierAccessibilite(page, 'menu avec la carte du profil');
  });

  // One photo is followed by its id through the whole cycle: the upload to /photos, its attachment
  // to the account, the read after a reload, then the removal.
  it('une photo choisie dans la galerie est réduite, envoyée, affichée, gardée au rechargement, puis retirée', async () => {
    const { page } = essai;
    await seConnecter(page, { telephone: '3203030' });
    await ouvrirProfil(page);
    await carte(page).getByRole('heading', { name: 'Moussa Abdou' }).waitFor();
    // Wider than the 1280 limit, so the reduction has to act: 1280 / 1600 = 0.8, and 1200 × 0.8 =
    // 960, the height expected further down.
    const originale = await photoDeTest(page, 1600, 1200);

    await carte(page).getByRole('button', { name: 'Ajouter ma photo' }).click();
    await page.getByRole('dialog', { name: 'Photo' }).getByText('Prendre une photo').waitFor();
    await verifierAccessibilite(page, 'feuille photo');
    // Both waits are started, without await, before the file is chosen. Started afterwards, they
    // could miss a request that had already gone out.
    const envoi = page.waitForRequest(
      (r) => r.method() === 'POST' && new URL(r.url()).pathname === '/photos',
    );
    // The upload and the attachment to the profile are two separate calls. This second one is
    // awaited later, once the id returned by the first is known.
    const choix = page.waitForResponse(
      (r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/compte/photo',
    );
    // The file is put straight into the input, so no system picker takes part here; opening the
    // picker has its own test below.
    await page.getByLabel('Choisir dans la galerie').setInputFiles({
      name: 'photo.jpg',
      mimeType: 'image/jpeg',
      buffer: originale,
    });
    const requete = await envoi;
    assert.equal(new URL(requete.url()).searchParams.get('usage'), 'profil');
    // The request body is the JPEG itself, with no form wrapping around it, which is why
    // tailleJpeg can read it from its first byte.
    const envoyee = requete.postDataBuffer();
    assert.ok(envoyee);
    // Reduced on the phone before the upload: 1280 wide at most, the height in proportion.
    assert.deepEqual(tailleJpeg(envoyee), { largeur: 1280, hauteur: 960 });
    const reponse = await requete.response();
    assert.equal(reponse?.status(), 200);
    // This id links the steps: the profile must carry it as photo_id, and the reload must read
    // /photos/ followed by it.
    const { id } = (await reponse!.json()) as { id: number };

    // The button's label tells the card's state: "Ajouter" without a photo, "Changer" with one,
    // and "Retirer" exists just in the second case.
    await carte(page).getByRole('button', { name: 'Changer ma photo' }).waitFor();
    await carte(page).getByRole('button', { name: 'Retirer' }).waitFor();
    await imageAvatar(page).waitFor();
    assert.equal(await imageChargee(imageAvatar(page)), true);
    // The card set it as the profile photo on the server.
    const profil = (await (await choix).json()) as { photo_id?: number };
    assert.equal(profil.photo_id, id);

    // A reload is a new run: the photo comes back from the server, the image that was sent, encoded
    // again by the server (which keeps only the pixels).
    const lecture = page.waitForResponse((r) => new URL(r.url()).pathname === `/photos/${id}`);
    // The wait for the photo's response is already in place, since the page may ask for it before
    // the profile is opened.
    await page.reload();
    await ouvrirProfil(page);
    const relue = await lecture;
    assert.equal(relue.status(), 200);
    assert.deepEqual(tailleJpeg(Buffer.from(await relue.body())), { largeur: 1280, hauteur: 960 });
    await imageAvatar(page).waitFor();
    assert.equal(await imageChargee(imageAvatar(page)), true);
    await verifierAccessibilite(page, 'carte du profil avec photo');

    // Removing the photo takes effect on this one click, with no confirmation, unlike the e-mail
    // address below.
    await carte(page).getByRole('button', { name: 'Retirer' }).click();
    await carte(page).getByRole('button', { name: 'Ajouter ma photo' }).waitFor();
    assert.equal(await imageAvatar(page).count(), 0);
    assert.equal(await carte(page).getByRole('button', { name: 'Retirer' }).count(), 0);
    // The card being empty again could be a matter of local state. A fresh load shows that the
    // server has dropped the photo too.
    await page.reload();
    await ouvrirProfil(page);
    // The name and the add button are awaited first, so that the zero count of images is read on a
    // card that has loaded.
    await carte(page).getByRole('heading', { name: 'Moussa Abdou' }).waitFor();
    await carte(page).getByRole('button', { name: 'Ajouter ma photo' }).waitFor();
    assert.equal(await imageAvatar(page).count(), 0);
  });

  it('sur un lien lent, l’envoi de la photo montre sa progression', async () => {
    const { contexte, page } = essai;
    await seConnecter(page, { telephone: '3203030' });
    await ouvrirProfil(page);
    // Noise compresses badly: even reduced to 1280 px the JPEG stays large enough to take seconds.
    const base64 = await page.evaluate(() => {
      const toile = document.createElement('canvas');
      toile.width = 1600;
      toile.height = 1200;
      const c = toile.getContext('2d')!;
      const image = c.createImageData(1600, 1200);
      // A fixed seed makes the noise identical from run to run. The mask keeps 31 bits, so the
      // value never turns negative. First step: 7 × 1103515245 + 12345 = 7724619060, masked to
      // 1282168116, whose low byte is 52.
      let graine = 7;
      for (let i = 0; i < image.data.length; i++) {
        graine = (graine * 1103515245 + 12345) & 0x7fffffff;
        // Pixels are stored as red, green, blue, alpha. Each fourth byte is set to 255 so that the
        // image is opaque and the noise shows at full strength.
        image.data[i] = i % 4 === 3 ? 255 : graine & 0xff;
      }
      c.putImageData(image, 0, 0);
      return toile.toDataURL('image/jpeg', 0.9).split(',')[1];
    });
    // Throttling goes through the DevTools protocol, which ties this test to Chromium. It starts
    // after sign-in and after the image is made, so those steps run at full speed.
    const cdp = await contexte.newCDPSession(page);
    await cdp.send('Network.enable');
    // Throughputs are in bytes per second and latency in milliseconds: at 100,000 bytes per
    // second, a 300,000-byte photo needs about three seconds to leave, long enough to read the
    // ring.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 100,
      downloadThroughput: 200_000,
      uploadThroughput: 100_000,
    });
    await carte(page).getByRole('button', { name: 'Ajouter ma photo' }).click();
    await page.getByLabel('Choisir dans la galerie').setInputFiles({
      name: 'bruit.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from(base64, 'base64'),
    });
    // A determinate ring, somewhere between nothing and everything, while the bytes leave.
    const anneau = carte(page).locator('[role="progressbar"][aria-valuenow]');
    await anneau.first().waitFor({ timeout: 30_000 });
    // Read once, as soon as the ring appears. Both bounds are strict: 0 would mean that no
    // progress was shown, 100 that the upload was already over.
    const valeur = Number(await anneau.first().getAttribute('aria-valuenow'));
    assert.ok(valeur > 0 && valeur < 100, `progression affichée : ${valeur} %`);
    // "Retirer" appears once the card has its photo, so this proves the slow upload finishes. The
    // longer timeout allows for the throttled link.
    await carte(page).getByRole('button', { name: 'Retirer' }).waitFor({ timeout: 60_000 });
  });

  it('chaque ligne de la feuille ouvre le sélecteur de fichiers, au clavier comme au doigt', async () => {
    const { page } = essai;
    // Intercepted from the start: a chooser opened before the interception is on is a real dialog,
    // which headless Chromium cancels at once (and the sheet closes with nothing).
    page.on('filechooser', () => {});
    await seConnecter(page, { telephone: '3203030' });
    await ouvrirProfil(page);
    const petite = await photoDeTest(page, 200, 150);
    // The keyboard reaches the gallery's input by its name and opens it with Enter.
    await carte(page).getByRole('button', { name: 'Ajouter ma photo' }).click();
    await page.getByText('Choisir dans la galerie').waitFor();
    let focus = '';
    // Tab is pressed until the gallery input has the focus, six times at most. If it is never
    // reached, the loop still ends and the assertion below fails, showing the last label focused.
    for (let i = 0; i < 6 && focus !== 'Choisir dans la galerie'; i++) {
      await page.keyboard.press('Tab');
      // An element without an aria-label, or no focused element, gives an empty string, which
      // simply lets the loop go on.
      focus = await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
    }
    assert.equal(focus, 'Choisir dans la galerie');
    // The wait for the chooser is listed first, so it is listening before Enter is pressed;
    // awaiting the two in turn could miss the event or hang.
    const [galerie] = await Promise.all([page.waitForEvent('filechooser'), page.keyboard.press('Enter')]);
    // Without a capture attribute the input asks for an existing file; with one, a phone may go
    // straight to its camera.
    assert.equal(await galerie.element().getAttribute('capture'), null);
    assert.equal(galerie.isMultiple(), false);
    await galerie.setFiles({ name: 'galerie.jpg', mimeType: 'image/jpeg', buffer: petite });
    await carte(page).getByRole('button', { name: 'Changer ma photo' }).waitFor();
    await imageAvatar(page).waitFor();

    // A tap on the camera row opens the picker for a new photo with the rear camera.
    await carte(page).getByRole('button', { name: 'Changer ma photo' }).click();
    // Here the visible text of the row is clicked, not the input, so the whole row has to lead to
    // the picker.
    const [camera] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByText('Prendre une photo').click(),
    ]);
    assert.equal(await camera.element().getAttribute('capture'), 'environment');
    const envoi = page.waitForRequest(
      (r) => r.method() === 'POST' && new URL(r.url()).pathname === '/photos',
    );
    // This replaces the photo set just before, so the button reads "Changer ma photo" both before
    // and after. The proof is therefore the upload request and the sheet going away, not the
    // label.
    await camera.setFiles({ name: 'appareil.jpg', mimeType: 'image/jpeg', buffer: petite });
    await envoi;
    await page.getByText('Prendre une photo').waitFor({ state: 'detached' });
    await carte(page).getByRole('button', { name: 'Changer ma photo' }).waitFor();
  });

  it('fermer la feuille sans choisir n’envoie rien', async () => {
    const { page } = essai;
    await seConnecter(page, { telephone: '3203030' });
    await ouvrirProfil(page);
    // Any method under /photos is recorded, from here to the end of the test, across both ways of
    // closing the sheet.
    const envois: Request[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/photos')) envois.push(r);
    });
    await carte(page).getByRole('button', { name: 'Ajouter ma photo' }).click();
    await page.getByText('Choisir dans la galerie').waitFor();
    await page.keyboard.press('Escape');
    await page.getByText('Choisir dans la galerie').waitFor({ state: 'detached' });
    await carte(page).getByRole('button', { name: 'Ajouter ma photo' }).click();
    await page.getByText('Choisir dans la galerie').waitFor();
    // The browser's own back closes the sheet and stays on the menu.
    await page.goBack();
    await page.getByText('Choisir dans la galerie').waitFor({ state: 'detached' });
    // The sign-out button belongs to the menu: finding it shows that going back used up the
    // sheet's history entry and did not leave the screen.
    await page.getByRole('button', { name: 'Se déconnecter' }).waitFor();
    assert.equal(await carte(page).getByRole('button', { name: 'Ajouter ma photo' }).isEnabled(), true);
    // Comparing the URLs rather than a count makes a failure name the request that should not have
    // left.
    assert.deepEqual(
      envois.map((r) => r.url()),
      [],
    );
  });
});

describe('adresse e-mail', () => {
  it('une nouvelle adresse s’enregistre avec le code de test, puis se retire après confirmation', async () => {
    const { page } = essai;
    await seConnecter(page, { telephone: '3203030' });
    await ouvrirProfil(page);
    await carte(page).getByText('moussa.abdou@exemple.km').waitFor();
    // The dot in the pattern accepts any character between "e" and "mail", so the kind of hyphen
    // drawn in the label does not matter.
    await carte(page)
      .getByRole('button', { name: /Mon adresse e.mail/ })
      .click();
    await page.getByRole('heading', { name: dessine('Mon adresse e-mail') }).waitFor();
    await ecran(page).getByText('Adresse actuelle').waitFor();
    await verifierAccessibilite(page, 'adresse e-mail');

    // Checked on the phone: nothing is sent for a malformed address.
    await champ(page, 'Nouvelle adresse e-mail').fill('moussa@exemple');
    await ecran(page).getByRole('button', { name: 'Recevoir un code à cette adresse' }).click();
    await ecran(page).getByText(dessine('Adresse e-mail invalide.')).waitFor();

    // The spaces around the address are deliberate: the message that follows must quote it without
    // them, so the form has to trim what was typed.
    await champ(page, 'Nouvelle adresse e-mail').fill('  moussa@exemple.km ');
    await ecran(page).getByRole('button', { name: 'Recevoir un code à cette adresse' }).click();
    await ecran(page)
      .getByText('Un code a été envoyé à moussa@exemple.km. Entre-le ci-dessous (valable 10 minutes).')
      .waitFor();
    // The code serves twice. It first helps pick a wrong one sure to differ (000000, or 111111 if
    // the real code happens to be 000000), then it confirms the address, which shows that one
    // failed try does not use it up.
    const code = await codeDeTest(page);
    await verifierAccessibilite(page, 'code e-mail');

    // A wrong code: the server's refusal, and the code section stays open.
    await taper(champ(page, 'Code reçu par e-mail'), code === '000000' ? '111111' : '000000');
    await ecran(page).getByRole('button', { name: 'Confirmer cette adresse' }).click();
    // The number of tries left is matched as digits, not as a fixed value, so the server's limit
    // can change without touching this test.
    await ecran(page)
      .getByRole('alert')
      .filter({ hasText: /^Code incorrect\. Il te reste \d+ essais?\.$/ })
      .waitFor();
    await champ(page, 'Code reçu par e-mail').waitFor();

    await taper(champ(page, 'Code reçu par e-mail'), code);
    await ecran(page).getByRole('button', { name: 'Confirmer cette adresse' }).click();
    await ecran(page)
      .getByText(dessine('Adresse e-mail enregistrée. Tes prochains codes arriveront à cette adresse.'))
      .waitFor();
    // The exact match asks for an element holding the address alone; a sentence that merely quotes
    // it, like the one announcing the code, would not count.
    await ecran(page).getByText('moussa@exemple.km', { exact: true }).waitFor();
    // After success the form is back to its start: no code field, and an empty address field.
    assert.equal(await champ(page, 'Code reçu par e-mail').count(), 0);
    assert.equal(await champ(page, 'Nouvelle adresse e-mail').inputValue(), '');

    // Back on the menu, the card has reloaded the profile.
    await page.goBack();
    await carte(page).getByText('moussa@exemple.km', { exact: true }).waitFor();

    await carte(page)
      .getByRole('button', { name: /Mon adresse e.mail/ })
      .click();
    await ecran(page).getByText('moussa@exemple.km', { exact: true }).waitFor();
    // The list is shared by the two halves that follow: it must still be empty after the cancel,
    // then hold exactly one path after the confirmation.
    const suppressions: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'DELETE') suppressions.push(new URL(r.url()).pathname);
    });
    // "Annuler" keeps the address and sends nothing.
    await ecran(page).getByRole('button', { name: 'Retirer' }).click();
    const dialogue = page.getByRole('dialog', {
      name: 'Retirer cette adresse ? Tes codes de connexion arriveront de nouveau comme avant.',
    });
    await dialogue
      .getByText('Retirer cette adresse ? Tes codes de connexion arriveront de nouveau comme avant.')
      .waitFor();
    await verifierAccessibilite(page, 'retirer l’adresse');
    await dialogue.getByRole('button', { name: 'Annuler' }).click();
    await dialogue.waitFor({ state: 'detached' });
    await ecran(page).getByText('moussa@exemple.km', { exact: true }).waitFor();
    assert.deepEqual(suppressions, []);

    await ecran(page).getByRole('button', { name: 'Retirer' }).click();
    // The screen and the dialog both have a "Retirer" button. Searching inside the dialog picks
    // the one that confirms.
    await page.getByRole('dialog').getByRole('button', { name: 'Retirer' }).click();
    await ecran(page).getByText('Adresse retirée.').waitFor();
    await ecran(page).getByText(dessine("Aucune adresse e-mail pour l'instant.")).waitFor();
    // Comparing the whole list also rules out a second deletion sent by the same confirmation.
    assert.deepEqual(suppressions, ['/compte/email']);
    await page.goBack();
    await carte(page).getByText('Aucune adresse', { exact: true }).waitFor();
  });
});

describe('mot de passe', () => {
  it('se change depuis la carte avec le mot de passe actuel ; les autres téléphones sont déconnectés', async () => {
    const { navigateur, page } = essai;
    // A separate page with its own context stands for a second phone, with its own session. It is
    // opened here, so this test has to close it.
    const autre = await nouvellePage(navigateur);
    try {
      // Both phones sign in before the change, so there is a live session elsewhere for it to end.
      await seConnecter(autre.page, { telephone: '3203030' });
      await seConnecter(page, { telephone: '3203030' });
      await ouvrirProfil(page);
      await carte(page).getByRole('button', { name: 'Modifier mon mot de passe' }).click();
      await page.getByRole('heading', { name: 'Changer mon mot de passe' }).waitFor();
      await ecran(page)
        .getByText(
          'Tape ton mot de passe actuel, puis le nouveau. Les autres téléphones connectés à ton compte seront déconnectés.',
        )
        .waitFor();
      await verifierAccessibilite(page, 'changer le mot de passe');
      // The locator is kept and clicked three times: without the current password, with a wrong
      // one, then with the right one. The new password stays filled in throughout, so just the
      // current one varies.
      const enregistrer = ecran(page).getByRole('button', { name: 'Enregistrer' });
      await champ(page, 'Nouveau mot de passe').fill('nouveau-mdp-7');
      await champ(page, 'Répète le mot de passe').fill('nouveau-mdp-7');
      // The current password is asked on the phone, then judged by the server.
      await enregistrer.click();
      await ecran(page).getByText('Tape ton mot de passe actuel.').waitFor();
      await champ(page, 'Mot de passe actuel').fill('pas-le-bon');
      await enregistrer.click();
      await ecran(page).getByText('Mot de passe actuel incorrect.').waitFor();
      await champ(page, 'Mot de passe actuel').fill('zirano2026');
      await enregistrer.click();
      await page.getByText('Mot de passe enregistré.').waitFor();
      await page.getByRole('heading', { name: 'Changer mon mot de passe' }).waitFor({ state: 'detached' });
      await carte(page).getByRole('button', { name: 'Modifier mon mot de passe' }).waitFor();

      // The other phone's session has ended; there only the new password signs in.
      await autre.page.reload();
      // The reload makes the other phone go back to the server, and the sign-in screen with its
      // message is how it learns that its session is over.
      await autre.page.getByRole('heading', { name: 'Connexion' }).waitFor();
      await autre.page.getByText('Session expirée, reconnecte-toi.').waitFor();
      await taper(champ(autre.page, 'Numéro de téléphone'), '3203030');
      await champ(autre.page, 'Mot de passe').fill('zirano2026');
      await autre.page.getByRole('button', { name: 'Se connecter' }).click();
      await ecran(autre.page).getByText('Numéro ou mot de passe incorrect.').waitFor();
      // The old password has just been refused, so this success shows that the new one has
      // replaced it. The option depuis is set because the page is already on the sign-in screen.
      await seConnecter(autre.page, {
        telephone: '3203030',
        motDePasse: 'nouveau-mdp-7',
        depuis: 'connexion',
      });

      // This phone stays signed in.
      await page.reload();
      await ouvrirProfil(page);
      await carte(page).getByRole('heading', { name: 'Moussa Abdou' }).waitFor();
    } finally {
      // Closed even when an assertion fails, so the second context does not outlive the test.
      await autre.contexte.close();
    }
  });
});

describe('carte du profil sans réponse', () => {
  it('ne montre rien qu’elle ne sait pas, puis charge à nouveau quand l’onglet revient et quand on tire', async () => {
    const { page } = essai;
    const nav = () => page.getByRole('navigation');
    // The shell reads the profile once at start (for the photo); the card's first load and the
    // first pull are cut after the server answered them.
    await couperLesReponses(page, 'GET', '/compte/profil', [2, 4]);
    // The cuts are in place before sign-in because the shell's own read counts as the first. In
    // order: 1 the shell, 2 the card's first load (cut), 3 the return to the tab, 4 the first pull
    // (cut), 5 the second pull. One more profile read anywhere would shift the cuts onto the wrong
    // steps.
    await seConnecter(page, { telephone: '3201010' });
    await nav().getByText('Profil', { exact: true }).click();
    await carte(page).getByRole('alert').getByText('Pas de réseau, nous réessayons.').waitFor();
    // Nothing the card does not know is shown as known: no name, no "no address".
    assert.equal(await carte(page).getByRole('heading', { name: 'Ali Madi' }).count(), 0);
    assert.equal(await carte(page).getByText('Aucune adresse', { exact: false }).count(), 0);
    assert.equal(await carte(page).getByText('Modifier mon mot de passe').count(), 0);

    // Leaving the tab and coming back is enough to load again, without reloading the page or
    // pulling.
    await nav().getByText('Accueil', { exact: true }).click();
    await nav().getByText('Profil', { exact: true }).click();
    await carte(page).getByRole('heading', { name: 'Ali Madi' }).waitFor();
    await carte(page).getByText('ali.madi@exemple.km').waitFor();
    assert.equal(await carte(page).getByRole('alert').count(), 0);
    // What it shows is the server's own record.
    const profil = (await api(page, essai.serveur, 'GET', '/compte/profil')).corps;
    // Spreading the record over itself leaves the name and address as the two fields really
    // compared; the others match whatever they hold.
    assert.deepEqual(profil, { ...profil, nom: 'Ali Madi', email: 'ali.madi@exemple.km' });

    // A pull that fails says why and keeps what is known; the next one loads.
    await tirerPourActualiser(page);
    // The alert and the name are checked together, because a failed refresh must add the message
    // without wiping the data already loaded.
    await carte(page).getByRole('alert').getByText('Pas de réseau, nous réessayons.').waitFor();
    await carte(page).getByRole('heading', { name: 'Ali Madi' }).waitFor();
    await tirerPourActualiser(page);
    // The alert has to go away by itself once a load succeeds, with the name still in place.
    await carte(page).getByRole('alert').waitFor({ state: 'detached' });
    await carte(page).getByRole('heading', { name: 'Ali Madi' }).waitFor();
  });
});
