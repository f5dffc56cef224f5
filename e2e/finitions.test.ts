// What a new passenger notices on the built screens, measured in Chromium: titles and tab labels fit
// or wrap at 360 and 390 px in both themes, digits-only fields never show a letter typed into them,
// the operator segments share their borders, and the offline map shows the whole island at its widest
// view, follows the dark theme and keeps its credits to one folding line; a long field label shows whole.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import {
  carteInactive,
  champ,
  cloche,
  codeDeTest,
  ecran,
  ouvrirProfil,
  parcours,
  taper,
} from './parcours.ts';
import { verifierAccessibilite } from './banc.ts';
import { iles } from '../application/src/mon_ile.ts';

/**
 * All the suites below share this one run: each test reads page, serveur or contexte from it in
 * its own body, while seConnecter is taken out once because nearly every test starts with it.
 */
const essai = parcours();
const { seConnecter } = essai;

/** Whether a text box shows all of its text: nothing cut, no ellipsis. */
async function entier(l: Locator): Promise<{ texte: string; coupe: boolean }> {
  // The function runs inside the page, so it can use nothing from this module, and only plain data
  // comes back to the test.
  return l.evaluate((el) => {
    const style = getComputedStyle(el);
    // scrollWidth and clientWidth are whole numbers, so one pixel of excess is put down to
    // rounding: 101 against 100 passes, 102 is cut. Text on one line with an ellipsis gets no such
    // margin, since a single pixel too many already replaces letters with dots.
    const coupe =
      el.scrollWidth > el.clientWidth + 1 ||
      (style.textOverflow === 'ellipsis' && style.whiteSpace === 'nowrap' && el.scrollWidth > el.clientWidth);
    return { texte: el.textContent ?? '', coupe };
  });
}

/**
 * Checks the level 1 heading in two ways. A role name given as a string also matches part of a
 * longer title, so the text is compared exactly. That text stays complete even when the drawing is
 * cut, so the measure from entier is needed as well.
 */
async function titreEntier(p: Page, titre: string): Promise<void> {
  const h1 = ecran(p).getByRole('heading', { level: 1, name: titre });
  await h1.waitFor();
  const { texte, coupe } = await entier(h1);
  assert.equal(texte, titre);
  assert.equal(coupe, false, `titre « ${titre} » coupé à ${p.viewportSize()?.width} px`);
}

/**
 * Checks the tab labels at whatever width the page has when it is called; the caller sets the size
 * and the theme first.
 */
async function ongletsEntiers(p: Page): Promise<void> {
  const libelles = p.getByRole('navigation').locator('.zr-onglet-libelle');
  // Fixes the number of tabs, so that a selector matching nothing cannot let the loop below pass
  // without measuring anything.
  assert.equal(await libelles.count(), 5);
  for (const l of await libelles.all()) {
    const { texte, coupe } = await entier(l);
    assert.equal(coupe, false, `onglet « ${texte} » coupé à ${p.viewportSize()?.width} px`);
    // Every label stays within its own button.
    const [boite, bouton] = await Promise.all([l.boundingBox(), l.locator('xpath=..').boundingBox()]);
    // boundingBox gives null for an element that is not drawn, and that fails here too. The
    // label's direct parent is taken as its button, with one pixel of tolerance on each side.
    assert.ok(
      boite && bouton && boite.x >= bouton.x - 1 && boite.x + boite.width <= bouton.x + bouton.width + 1,
    );
  }
}

const LARGEURS = [360, 390];
const THEMES = ['light', 'dark'] as const;

describe('finitions', () => {
  it('titres et onglets tiennent ou passent à la ligne à 360 et 390 px, en clair et en sombre', async () => {
    const { page } = essai;
    // One sign-in serves the four combinations: the theme and the width change on the open page,
    // without a reload, so the screens must adapt live.
    await seConnecter(page, { telephone: '3201010' });
    for (const theme of THEMES) {
      await page.emulateMedia({ colorScheme: theme });
      for (const largeur of LARGEURS) {
        await page.setViewportSize({ width: largeur, height: 800 });
        // On the first pass the tabs are measured on the screen sign-in leads to, on the later
        // ones on the profile, where the previous pass ended.
        await ongletsEntiers(page);
        await ouvrirProfil(page);
        await ecran(page).getByRole('button', { name: 'Modifier mon mot de passe' }).click();
        await titreEntier(page, 'Changer mon mot de passe');
        await page.goBack();
        await ecran(page).getByRole('button', { name: 'Mes adresses favorites' }).click();
        await titreEntier(page, 'Mes adresses favorites');
        await page.goBack();
        // Waits until the profile is shown again, so that the next width or theme is not applied
        // while the screen is still changing.
        await ecran(page).getByRole('button', { name: 'Se déconnecter' }).waitFor();
      }
    }
  });

  it('« Choisis ton mot de passe », sans flèche de retour, tient à 360 px', async () => {
    const { serveur, page } = essai;
    await page.setViewportSize({ width: 360, height: 740 });
    await page.goto(serveur.url);
    await page.getByRole('button', { name: 'Commencer' }).click();
    await page.getByRole('button', { name: /Première connexion avec un code/ }).click();
    await champ(page, 'Numéro de téléphone').pressSequentially('3202020');
    await page.getByRole('button', { name: 'Recevoir le code' }).click();
    // The code is looked up only after "Recevoir le code" has been pressed, and it is awaited in
    // full before the first key is typed.
    await champ(page, 'Code à 6 chiffres').pressSequentially(await codeDeTest(page));
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await titreEntier(page, 'Choisis ton mot de passe');
  });

  it('le slogan sous le logo ne descend jamais sous 11 px, à la bienvenue comme à la connexion', async () => {
    const { serveur, page } = essai;
    await page.setViewportSize({ width: 360, height: 740 });
    await page.goto(serveur.url);
    // Reads the sizes on the screen shown at the moment of the call, hence one call before and one
    // after "Commencer". Elements with no offsetParent, such as those under display: none, are
    // left out, as are those inside an aria-hidden part.
    const tailles = async () =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll('.zr-logo-slogan, .logo-zirano-slogan'))
          .filter((e) => (e as HTMLElement).offsetParent !== null && !e.closest('[aria-hidden="true"]'))
          .map((e) => parseFloat(getComputedStyle(e).fontSize)),
      );
    // Without this wait the sizes could be read before the welcome screen is drawn, and the list
    // would be empty.
    await page.getByRole('button', { name: 'Commencer' }).waitFor();
    const bienvenue = await tailles();
    await page.getByRole('button', { name: 'Commencer' }).click();
    await champ(page, 'Numéro de téléphone').waitFor();
    const connexion = await tailles();
    for (const [ecranNom, vues] of [
      ['bienvenue', bienvenue],
      ['connexion', connexion],
    ] as const) {
      // An empty list would make the size loop pass with nothing measured.
      assert.ok(vues.length >= 1, `un slogan à l’écran (${ecranNom})`);
      // The hundredth of a pixel absorbs the rounding of computed sizes: 10.995 passes, 10.98 does
      // not.
      for (const px of vues) assert.ok(px >= 11 - 0.01, `slogan à ${px} px (${ecranNom})`);
    }
  });

  it('les champs de chiffres ne montrent jamais une lettre tapée ; les segments d’opérateur partagent leur bord', async () => {
    const { page } = essai;
    await seConnecter(page, { telephone: '3201010' });
    await page.getByRole('navigation').getByText('Portefeuille', { exact: true }).click();
    await ecran(page).getByRole('button', { name: 'Récupérer mes fonds' }).click();
    await page.getByRole('heading', { name: 'Récupérer mes fonds' }).waitFor();
    // French typography where the texts are drawn: a figure keeps its unit, the quotes their words.
    const textes = await page.evaluate(() => document.body.innerText);
    // Proves that at least one amount is on the screen; without it the next check would also hold
    // on a page with no amounts at all.
    assert.match(textes, /\d\u00a0KMF/);
    assert.doesNotMatch(textes, /\d KMF|« | »/);
    const montant = champ(page, 'Montant à recevoir');
    await montant.click();
    const vus: string[] = [];
    // The value is read after every key, not just at the end, because a letter shown and then
    // removed would leave the same final value.
    for (const touche of '12ab') {
      await page.keyboard.type(touche);
      vus.push(await montant.inputValue());
    }
    // The expected list works out to 1, 12, 12, 12: the two digits arrive one by one, then a and b
    // change nothing.
    assert.deepEqual(
      vus,
      ['12', '12', '12', '12'].map((v, i) => (i === 0 ? '1' : v)),
    );
    // The fee line reads the amount the field shows.
    await ecran(page)
      .getByText(/Frais de l.opérateur\s: 100\sKMF\. Retiré de votre portefeuille\s: 112\sKMF\./)
      .waitFor();

    const segments = ecran(page).getByRole('group').getByRole('button');
    const n = await segments.count();
    // With a single segment the loop over neighbours would never run and the shared borders would
    // go unchecked.
    assert.ok(n >= 2, 'au moins deux opérateurs');
    const boites = await Promise.all((await segments.all()).map((s) => s.boundingBox()));
    // One pair per segment, top left then top right; the bottom corners are not read.
    const rayons = await Promise.all(
      (await segments.all()).map((s) =>
        s.evaluate((el) => {
          const st = getComputedStyle(el);
          return [st.borderTopLeftRadius, st.borderTopRightRadius].map((r) => parseFloat(r));
        }),
      ),
    );
    for (let i = 0; i + 1 < n; i++) {
      const a = boites[i];
      const b = boites[i + 1];
      assert.ok(a && b);
      // Neighbours meet on one shared border: no gap, no overlap beyond that border's pixel.
      const recouvrement = a.x + a.width - b.x;
      // For a segment at x = 20 and 100 wide, a neighbour at 119 overlaps by 1 and passes; one at
      // 121 gives -1, a gap, and fails.
      assert.ok(recouvrement >= 0 && recouvrement <= 1, `segments ${i}/${i + 1} : ${recouvrement} px`);
      // Where they meet, the corners are square.
      assert.equal(rayons[i][1], 0);
      assert.equal(rayons[i + 1][0], 0);
    }
    // Only the two ends of the group are rounded: the left corner of the first segment and the
    // right corner of the last.
    assert.ok(rayons[0][0] > 0 && rayons[n - 1][1] > 0, 'coins extérieurs arrondis');
  });

  it('la carte hors ligne : toute l’île au plus large, le style sombre en thème sombre, les crédits sur une ligne', async () => {
    const { page } = essai;
    await page.setViewportSize({ width: 360, height: 740 });
    await seConnecter(page, { telephone: '3201010' });
    await ouvrirProfil(page);
    await ecran(page).getByRole('button', { name: 'Carte de Mohéli' }).click();
    await carteInactive(page).waitFor({ timeout: 30_000 });
    // The few engine methods this test calls, typed by hand because the engine is reached through
    // a property set on the map's element.
    type Moteur = {
      getMinZoom(): number;
      jumpTo(o: { zoom: number }): void;
      getBounds(): { getWest(): number; getEast(): number };
      getStyle(): { name?: string };
    };
    // Moves the map to its widest zoom, then measures it in the same call. jumpTo has no
    // animation, so the bounds read just after it are already those of the new view. Missing
    // credits come back as null or false, and the assertions below then fail on them.
    const lire = () =>
      carteInactive(page).evaluate((el) => {
        const carte = (el as HTMLElement & { carteMapLibre: Moteur }).carteMapLibre;
        carte.jumpTo({ zoom: carte.getMinZoom() });
        const b = carte.getBounds();
        const credits = el.parentElement?.querySelector('.maplibregl-ctrl-attrib') as HTMLElement | null;
        const ligne = credits?.querySelector('.maplibregl-ctrl-attrib-inner') as HTMLElement | null;
        return {
          ouest: b.getWest(),
          est: b.getEast(),
          style: carte.getStyle().name ?? '',
          compacte: credits?.classList.contains('maplibregl-compact') ?? false,
          hauteurLigne: ligne ? ligne.getBoundingClientRect().height : null,
          taillePolice: ligne ? parseFloat(getComputedStyle(ligne).fontSize) : null,
        };
      });
    const vue = await lire();
    // Across the portrait screen, the widest view reaches both ends of the island.
    assert.ok(
      vue.ouest <= iles.moheli.ouest + 1e-6 && vue.est >= iles.moheli.est - 1e-6,
      JSON.stringify(vue),
    );
    // The light style's exact name; the dark one adds "(sombre)", so neither can be taken for the
    // other.
    assert.equal(vue.style, 'Zirano hors ligne');
    assert.equal(vue.compacte, true);
    assert.ok(vue.hauteurLigne !== null && vue.taillePolice !== null);
    // Less than two font sizes means a single line: at 12 px the limit is 24, which a line of 18
    // px meets and two such lines, 36 px, do not.
    assert.ok(vue.hauteurLigne <= vue.taillePolice * 2, `crédits sur une ligne (${vue.hauteurLigne} px)`);

    // The dark theme draws the dark map: same layers, the dark flavour.
    await page.emulateMedia({ colorScheme: 'dark' });
    // Polls inside the page, where the helpers of this module do not exist, so the map of the
    // visible layer is found by a plain selector. The type is declared again because getStyle may
    // return nothing at this stage.
    await page.waitForFunction(() => {
      type Moteur = { getStyle(): { name?: string } | undefined };
      const el = document.querySelector('.couche-ecran:not([hidden]) [data-carte="hors-ligne"]');
      const carte = (el as (HTMLElement & { carteMapLibre?: Moteur }) | null)?.carteMapLibre;
      // While the new style loads the engine cannot describe it yet.
      try {
        return carte?.getStyle()?.name === 'Zirano hors ligne (sombre)';
      } catch {
        // Returning false keeps the polling going; an exception let through would end the wait
        // with an error.
        return false;
      }
    });
    // The style's name is known before its map is drawn, so the drawing is waited for separately.
    await carteInactive(page).waitFor({ timeout: 30_000 });
  });
});

/** The colour of one pixel of the page as drawn (the map's canvas included), as "#rrggbb". */
async function couleurPixel(p: Page, x: number, y: number): Promise<string> {
  // Whole coordinates keep the capture on one pixel instead of straddling several.
  const png = await p.screenshot({ clip: { x: Math.round(x), y: Math.round(y), width: 1, height: 1 } });
  // One pixel: after the 8-byte signature, the IHDR chunk, then IDAT holding one filter byte (no
  // neighbour to predict from, so every filter leaves the bytes as they are) and the colour.
  const { inflateSync } = await import('node:zlib');
  // Starts just after the signature, on the length field of the first chunk.
  let i = 8;
  const donnees: Buffer[] = [];
  while (i < png.length) {
    const longueur = png.readUInt32BE(i);
    const type = png.toString('latin1', i + 4, i + 8);
    // The compressed stream may be split over several IDAT chunks, which only decompress once
    // joined in order.
    if (type === 'IDAT') donnees.push(png.subarray(i + 8, i + 8 + longueur));
    // Beyond its data a chunk takes 12 bytes: 4 for the length, 4 for the type and 4 for the
    // checksum. IHDR holds 13 bytes, so the first step goes from 8 to 33.
    i += 12 + longueur;
  }
  const brut = inflateSync(Buffer.concat(donnees));
  // Byte 0 is the filter, bytes 1 to 3 are red, green and blue; an alpha byte after them is
  // ignored. The padding keeps two digits per colour: 10 gives 0a, not a.
  return `#${[...brut.subarray(1, 4)].map((o) => o.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * The shape Playwright's boundingBox returns, so its results can go straight into the two
 * comparisons below.
 */
type Boite = { x: number; y: number; width: number; height: number };
/**
 * Whether a lies inside b, edges included, with half a pixel allowed on each side for fractional
 * layouts.
 */
const dedans = (a: Boite, b: Boite) =>
  a.x >= b.x - 0.5 &&
  a.y >= b.y - 0.5 &&
  a.x + a.width <= b.x + b.width + 0.5 &&
  a.y + a.height <= b.y + b.height + 0.5;
/**
 * The comparisons are strict, so boxes that only touch do not overlap: one from 0 to 10 and one
 * from 10 to 20 are apart.
 */
const recouvre = (a: Boite, b: Boite) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe('crédits et bords de la carte', () => {
  it('crédits repliés dans le coin, entiers dans la carte, hors de la feuille ; la mer jusqu’aux bords, en clair et en sombre', async () => {
    const { page } = essai;
    await seConnecter(page, { telephone: '3201010' });
    // Compared as text with the result of couleurPixel, so the colours must be written in lower
    // case with six digits.
    const MER = { light: '#80deea', dark: '#31353f' } as const;
    for (const largeur of [360, 390]) {
      for (const theme of ['light', 'dark'] as const) {
        const cas = `${largeur} px, ${theme}`;
        await page.setViewportSize({ width: largeur, height: 780 });
        await page.emulateMedia({ colorScheme: theme });
        // Each pass after the first starts from the profile, where the previous one ended, so the
        // home tab has to be chosen again.
        await page.getByRole('navigation').getByText('Accueil', { exact: true }).click();
        await carteInactive(page).waitFor({ timeout: 30_000 });
        // A locator is resolved again at every use, so this one finds the credits of the home map
        // first, then those of the map screen.
        const credits = ecran(page).locator('.maplibregl-ctrl-attrib');
        // The home: folded to its button, inside the map and clear of the sheet and of the strip of
        // nearby drivers over the map's foot.
        const carteAccueil = (await carteInactive(page).boundingBox())!;
        const boutonAccueil = (await credits.boundingBox())!;
        // The engine puts this class on the credits while they are unfolded; its absence means
        // that only the button shows.
        assert.equal(
          await credits.evaluate((e) => e.classList.contains('maplibregl-compact-show')),
          false,
          cas,
        );
        assert.ok(dedans(boutonAccueil, carteAccueil), `${cas} : crédits dans la carte de l’accueil`);
        const feuille = (await ecran(page)
          .locator('[data-accueil] > .zr-feuille-accueil')
          .first()
          .boundingBox())!;
        // Only the heights are compared: the button's lower edge must not go below the top of the
        // sheet.
        assert.ok(
          boutonAccueil.y + boutonAccueil.height <= feuille.y,
          `${cas} : crédits au-dessus de la feuille`,
        );
        const proches = (await ecran(page).locator('[data-proches]').boundingBox())!;
        // The strip lies over the map, so being inside the map does not keep the button clear of
        // it; the overlap is tested on its own.
        assert.ok(
          !recouvre(boutonAccueil, proches),
          `${cas} : crédits hors de la ligne des proches (${JSON.stringify([boutonAccueil, proches])})`,
        );

        // The map screen: opened, the credits stay whole inside the map's right-hand corner.
        await ouvrirProfil(page);
        await ecran(page).getByRole('button', { name: 'Carte de Mohéli' }).click();
        await carteInactive(page).waitFor({ timeout: 30_000 });
        const carte = (await carteInactive(page).boundingBox())!;
        // The credits must arrive folded here too, because the click on their summary is a toggle
        // and would close them if they were already open.
        assert.equal(
          await credits.evaluate((e) => e.classList.contains('maplibregl-compact-show')),
          false,
          cas,
        );
        await credits.locator('summary').click();
        await credits.locator('.maplibregl-ctrl-attrib-inner').waitFor();
        const ouverts = (await credits.boundingBox())!;
        assert.ok(
          dedans(ouverts, carte),
          `${cas} : crédits ouverts dans la carte (${JSON.stringify([ouverts, carte])})`,
        );
        // Being inside the map does not say on which side. On a map from 0 to 360 the right edge
        // of the credits must be at 344 or beyond.
        assert.ok(ouverts.x + ouverts.width >= carte.x + carte.width - 16, `${cas} : crédits à droite`);
        // At the widest zoom the sea reaches the top and bottom edges.
        await carteInactive(page).evaluate((el) => {
          const m = (
            el as HTMLElement & { carteMapLibre: { jumpTo(o: { zoom: number }): void; getMinZoom(): number } }
          ).carteMapLibre;
          m.jumpTo({ zoom: m.getMinZoom() });
        });
        // The move to the new zoom has to be drawn before the pixels are read, or the capture
        // could show the previous view.
        await carteInactive(page).waitFor({ timeout: 30_000 });
        // Samples just inside both edges: for a map from 100 to 600, at 102 and 597, near its left
        // side. The colour must match exactly, with no tolerance.
        for (const y of [carte.y + 2, carte.y + carte.height - 3]) {
          assert.equal(
            await couleurPixel(page, carte.x + 4, y),
            MER[theme],
            `${cas} : mer au bord (y = ${y})`,
          );
        }
        await page.goBack();
      }
    }
  });
});

describe('contrastes', () => {
  it('boutons pleins, formulaire d’une place et bandeau hors ligne, en clair et en sombre', async () => {
    const { page } = essai;
    await seConnecter(page, { telephone: '3201010' });
    const barre = page.getByRole('navigation');
    for (const theme of ['dark', 'light'] as const) {
      await page.emulateMedia({ colorScheme: theme });
      await barre.getByText('Accueil', { exact: true }).click();
      await verifierAccessibilite(page, `accueil (${theme})`);
      await ecran(page)
        .getByRole('button', { name: /^Une place/ })
        .click();
      // Waits for the form's main button, so that the contrasts are judged on the complete form
      // and not on a screen still opening.
      await ecran(page).getByRole('button', { name: 'Envoyer la demande aux chauffeurs' }).waitFor();
      await verifierAccessibilite(page, `formulaire d’une place (${theme})`);
      await page.goBack();
      // The network gone: the next exchange raises the offline banner.
      await essai.contexte.setOffline(true);
      // Each theme opens a different tab while offline, so the second pass does not rely on a tab
      // the first one already visited.
      await barre.getByText(theme === 'dark' ? 'Mes courses' : 'Portefeuille', { exact: true }).click();
      await page.getByRole('status').filter({ hasText: 'Pas de réseau, nous réessayons.' }).waitFor();
      await verifierAccessibilite(page, `bandeau hors ligne (${theme})`);
      // The network comes back before the next theme, whose pass begins on the home screen and the
      // form.
      await essai.contexte.setOffline(false);
    }
  });
});

describe('petits écrans', () => {
  it('à 360 et 390 px, un titre garde ses mots entiers à côté d’une action de la barre', async () => {
    const { page } = essai;
    await seConnecter(page, { telephone: '3201010' });
    for (const largeur of LARGEURS) {
      await page.setViewportSize({ width: largeur, height: 800 });
      await page.getByRole('navigation').getByText('Accueil', { exact: true }).click();
      await cloche(page).click();
      const titre = ecran(page).getByRole('heading', { level: 1, name: 'Notifications' });
      const action = ecran(page).getByRole('button', { name: 'Tout marquer lu' });
      // The title shares the bar with this button, so it is measured only once the button is there
      // to take its room.
      await action.waitFor();
      // Each word of the title on a single line: a break inside a word gives it two boxes.
      const coupes = await titre.evaluate((h) => {
        // The offsets below count characters in this node, so the title must be a single piece of
        // text directly inside the heading.
        const texte = h.firstChild!;
        const mots: string[] = [];
        let debut = 0;
        for (const mot of (texte.textContent ?? '').split(' ')) {
          const r = document.createRange();
          r.setStart(texte, debut);
          r.setEnd(texte, debut + mot.length);
          if (r.getClientRects().length > 1) mots.push(mot);
          // The extra 1 skips the space removed by split: in "Mes courses" the words cover 0 to 3,
          // then 4 to 11.
          debut += mot.length + 1;
        }
        return mots;
      });
      assert.deepEqual(coupes, [], `${largeur} px`);
      const [h, b] = [(await titre.boundingBox())!, (await action.boundingBox())!];
      // Compares the boxes themselves, so the title may wrap between words but may not run under
      // the button.
      assert.ok(h.x + h.width <= b.x + 0.5, `${largeur} px : le titre s’arrête avant l’action`);
      assert.ok(b.x + b.width <= largeur, `${largeur} px : l’action entière à l’écran`);
      await page.goBack();
    }
  });
});

describe('libellés des champs', () => {
  it('à 360 px, un long libellé se montre entier, au repos comme remonté, dans son champ et au-dessus du texte tapé', async () => {
    const { page } = essai;
    // The position is granted and set before sign-in, so it is already available when the forms
    // open.
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation({ latitude: -12.2885, longitude: 43.744, accuracy: 12 });
    await page.setViewportSize({ width: 360, height: 800 });
    await seConnecter(page, { telephone: '3201010' });
    const cas = [
      { tuile: /^Course privée/, libelle: 'Attente sur place (minutes) (facultatif)', saisie: '15' },
      {
        tuile: /^Livraison/,
        libelle: 'Précisions pour le chauffeur (facultatif)',
        saisie: 'Devant la pharmacie',
      },
    ];
    for (const { tuile, libelle, saisie } of cas) {
      await ecran(page).getByRole('button', { name: tuile }).first().click();
      const saisir = champ(page, libelle);
      await saisir.waitFor();
      const etiquette = ecran(page).locator('label', { hasText: libelle });
      // The order matters: the label is at rest only while the field is empty, and the typed text
      // then keeps it raised.
      for (const etat of ['au repos', 'remonté']) {
        // Typed key by key: the minutes field keeps only digits, as the passenger's keys show it.
        if (etat === 'remonté') await taper(saisir, saisie);
        // Measured once the label has moved: it floats up with a transition.
        const mesure = await etiquette.evaluate(async (l) => {
          // CSS transitions count among these animations; when none is running the list is empty
          // and the measure goes ahead at once.
          await Promise.all(l.getAnimations().map((a) => a.finished));
          // The label, the field and its input are found under the same parent. Inside this
          // function champ is the field's rectangle, not the imported helper.
          const champ = l.parentElement!.querySelector('.MuiFilledInput-root')!.getBoundingClientRect();
          const texte = l.parentElement!.querySelector('input')!;
          const r = l.getBoundingClientRect();
          // The height is checked as well as the width, since a label that wraps can lose its last
          // line. auDessus compares the label's foot with the top of the typed text: an input at
          // 100 with 25 of padding allows down to 125.5.
          return {
            coupe: l.scrollWidth > l.clientWidth + 1 || l.scrollHeight > l.clientHeight + 1,
            dedans:
              r.left >= champ.left - 0.5 &&
              r.right <= champ.right + 0.5 &&
              r.top >= champ.top - 0.5 &&
              r.bottom <= champ.bottom + 0.5,
            auDessus:
              r.bottom <=
              texte.getBoundingClientRect().top + parseFloat(getComputedStyle(texte).paddingTop) + 0.5,
          };
        });
        assert.equal(mesure.coupe, false, `« ${libelle} » ${etat} : coupé`);
        assert.equal(mesure.dedans, true, `« ${libelle} » ${etat} : hors de son champ`);
        // At rest the label sits where the text will go, so this can only be required once it has
        // floated up.
        if (etat === 'remonté')
          assert.equal(mesure.auDessus, true, `« ${libelle} » remonté : sur le texte tapé`);
      }
      await verifierAccessibilite(page, libelle);
      await page.goBack();
      // The tabs show that the shell is back, with the tile the next case presses.
      await page.getByRole('navigation').waitFor();
    }
  });
});
