// Journeys of the account frame: welcome, sign-in by password and by code, registration, forgotten
// password, session expiry, the offline banner and sign-out, in Chromium against the local server.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { nouvellePage, verifierAccessibilite } from './banc.ts';
import {
  champ,
  codeDeTest,
  dessine,
  ecran,
  ouvrirProfil,
  parcours,
  type DepartConnexion,
  taper,
} from './parcours.ts';

/**
 * Tests take the server, browser and page from this object inside their own bodies, so the values
 * are read while a test runs. Moving that destructuring up here would read them while the module
 * is still loading.
 */
const essai = parcours();
const { seConnecter } = essai;

describe('accueil et connexion', () => {
  it('un premier lancement montre l’écran de bienvenue, puis la connexion', async () => {
    const { serveur, page } = essai;
    await page.goto(serveur.url);
    // Waiting doubles as checking throughout these journeys: waitFor rejects when its time runs
    // out, so a text that never appears fails the test without any assert.
    await page.getByText('Une seule application. Tous vos déplacements.').waitFor();
    await verifierAccessibilite(page, 'bienvenue');
    await page.getByRole('button', { name: 'Commencer' }).click();
    await page.getByRole('heading', { name: 'Connexion' }).waitFor();
    await verifierAccessibilite(page, 'connexion');
    // Empty fields are caught on the device.
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.getByText('Entre ton numéro et ton mot de passe.').waitFor();
    // Back returns to the welcome screen.
    await page.goBack();
    await page.getByRole('button', { name: 'Commencer' }).waitFor();
  });

  it('la connexion par mot de passe ouvre la coque, et un rechargement garde la session', async () => {
    const { serveur, page } = essai;
    await page.goto(serveur.url);
    await page.getByRole('button', { name: 'Commencer' }).click();
    await taper(champ(page, 'Numéro de téléphone'), '3201010');
    // The account is a real one and only the password is wrong. The same number is accepted a few
    // steps further down with the right password.
    await champ(page, 'Mot de passe').fill('mauvais-mot');
    await page.getByRole('button', { name: 'Se connecter' }).click();
    // The server's refusal is shown inline and the fields keep their values.
    await ecran(page).getByText('Numéro ou mot de passe incorrect.').waitFor();
    // The second attempt below fills in the password alone, so it depends on the number still
    // being in its field.
    assert.equal(await champ(page, 'Numéro de téléphone').inputValue(), '3201010');
    await champ(page, 'Mot de passe').fill('zirano2026');
    await page.getByRole('button', { name: 'Se connecter' }).click();
    const barre = page.getByRole('navigation');
    // All five tabs must be present. The exact option matters because Playwright otherwise accepts
    // any text that merely contains the label, whatever its case.
    for (const onglet of ['Accueil', 'Mes courses', 'Portefeuille', 'Services', 'Profil']) {
      await barre.getByText(onglet, { exact: true }).waitFor();
    }
    await verifierAccessibilite(page, 'coque');
    // Reloading drops everything the page held in memory. Nobody signs in again afterwards, so the
    // profile opens only if the session was restored from what the browser keeps.
    await page.reload();
    await ouvrirProfil(page);
    await verifierAccessibilite(page, 'menu');
  });

  it('la connexion par code montre le code de test puis propose de choisir un mot de passe', async () => {
    const { serveur, navigateur, page } = essai;
    await page.goto(serveur.url);
    await page.getByRole('button', { name: 'Commencer' }).click();
    await page.getByRole('button', { name: /Première connexion avec un code/ }).click();
    await page.getByText('Entre ton numéro de téléphone. Tu recevras un code à 6 chiffres.').waitFor();
    await verifierAccessibilite(page, 'téléphone');
    await taper(champ(page, 'Numéro de téléphone'), '3202020');
    await page.getByRole('button', { name: 'Recevoir le code' }).click();
    // The \s before the colon accepts an ordinary or a no-break space, and \d{6} requires six
    // digits in a row where the code is shown.
    await ecran(page)
      .getByText(/MODE TEST — pas de vrai SMS\. Ton code est\s: \d{6}/)
      .waitFor();
    await verifierAccessibilite(page, 'code');
    // The code is not known in advance, so it is read from the page once the message above is
    // visible.
    const code = await codeDeTest(page);
    await taper(champ(page, 'Code à 6 chiffres'), code);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.getByRole('heading', { name: 'Choisis ton mot de passe' }).waitFor();
    await verifierAccessibilite(page, 'mot de passe');
    await champ(page, 'Nouveau mot de passe').fill('nouveau-mdp-1');
    // Both entries are 13 characters long and differ only in the last one, so the mismatch is the
    // one difference the form can object to.
    await champ(page, 'Répète le mot de passe').fill('nouveau-mdp-2');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await page.getByText('Les deux mots de passe ne sont pas identiques.').waitFor();
    // Only the repeated field is corrected. Saving then works only if the refused attempt left
    // 'nouveau-mdp-1' in the first field.
    await champ(page, 'Répète le mot de passe').fill('nouveau-mdp-1');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await page.getByText('Mot de passe enregistré.').waitFor();
    // The wallet tab in the navigation bar is the sign, here and in the tests below, that the
    // shell is open.
    await page.getByRole('navigation').getByText('Portefeuille').waitFor();
    // The new password now signs in from another device.
    const autre = await nouvellePage(navigateur);
    await seConnecter(autre.page, { telephone: '3202020', motDePasse: 'nouveau-mdp-1' });
    // The test opened this second context itself, so it also closes it.
    await autre.contexte.close();
  });

  it('« Plus tard » mène à l’accueil sans enregistrer', async () => {
    const { serveur, page } = essai;
    await page.goto(serveur.url);
    await page.getByRole('button', { name: 'Commencer' }).click();
    await page.getByRole('button', { name: /Première connexion avec un code/ }).click();
    await taper(champ(page, 'Numéro de téléphone'), '3202020');
    await page.getByRole('button', { name: 'Recevoir le code' }).click();
    await taper(champ(page, 'Code à 6 chiffres'), await codeDeTest(page));
    await page.getByRole('button', { name: 'Se connecter' }).click();
    // Both password fields are still empty at this point, so reaching the shell shows that
    // choosing a password after a code sign-in is optional.
    await page.getByRole('button', { name: 'Plus tard' }).click();
    await page.getByRole('navigation').getByText('Portefeuille').waitFor();
  });

  it('l’inscription se valide avec le code reçu', async () => {
    const { serveur, page } = essai;
    await page.goto(serveur.url);
    await page.getByRole('button', { name: 'Commencer' }).click();
    await page.getByRole('button', { name: 'Créer un compte' }).click();
    await page.getByRole('heading', { name: 'Créer un compte' }).waitFor();
    await verifierAccessibilite(page, 'inscription');
    // The spaces around the first name are deliberate: the form has to accept them, since the name
    // is not corrected before the account is created.
    await champ(page, 'Prénom').fill('  Zaina ');
    await champ(page, 'Nom de famille').fill('Ahmed');
    // No other test in this file uses this number. Registration needs one that has no account yet,
    // so keep it apart from the numbers used for signing in.
    await taper(champ(page, 'Numéro de téléphone'), '3209090');
    // The address has no dot after the @. The required passwords match and the other fields are
    // filled, which leaves the address as the reason for the refusal.
    await champ(page, 'Adresse e-mail').fill('zaina@exemple');
    await champ(page, 'Mot de passe').fill('motdepasse9');
    await champ(page, 'Répète le mot de passe').fill('motdepasse9');
    await page.getByRole('button', { name: 'Créer mon compte' }).click();
    await page.getByText(dessine('Adresse e-mail invalide.')).waitFor();
    // Only the address is replaced, so the second submission relies on the form having kept the
    // names, the number and both passwords.
    await champ(page, 'Adresse e-mail').fill('zaina@exemple.km');
    await page.getByRole('button', { name: 'Créer mon compte' }).click();
    const code = await codeDeTest(page);
    await verifierAccessibilite(page, 'code d’inscription');
    await page.getByRole('button', { name: /Renvoyer le code \(dans \d+ s\)/ }).waitFor();
    // isDisabled reads the state without retrying until it changes, so the wait above must first
    // see the countdown running. This shorter pattern leaves the seconds out and matches whatever
    // number is displayed.
    assert.equal(await page.getByRole('button', { name: /Renvoyer le code/ }).isDisabled(), true);
    await taper(champ(page, 'Code à 6 chiffres'), code);
    await page.getByRole('button', { name: 'Valider mon compte' }).click();
    await page.getByRole('navigation').getByText('Portefeuille').waitFor();
  });

  it('le mot de passe oublié se change avec le code envoyé par e-mail', async () => {
    const { serveur, navigateur, page } = essai;
    await page.goto(serveur.url);
    await page.getByRole('button', { name: 'Commencer' }).click();
    await page.getByRole('button', { name: 'Mot de passe oublié ?' }).click();
    await page.getByRole('heading', { name: 'Mot de passe oublié' }).waitFor();
    await verifierAccessibilite(page, 'mot de passe oublié');
    await taper(champ(page, 'Numéro de téléphone'), '3201010');
    await page.getByRole('button', { name: dessine('Recevoir un code par e-mail') }).click();
    // Although the button speaks of e-mail, the code is obtained with the same helper as in the
    // other journeys, so the test needs no mailbox.
    await taper(champ(page, 'Code à 6 chiffres'), await codeDeTest(page));
    await champ(page, 'Nouveau mot de passe').fill('autre-mdp-26');
    await champ(page, 'Répète le mot de passe').fill('autre-mdp-26');
    await page.getByRole('button', { name: 'Changer mon mot de passe' }).click();
    // Changing the password leads straight into the shell, without a detour through the sign-in
    // form.
    await page.getByRole('navigation').getByText('Portefeuille').waitFor();
    const autre = await nouvellePage(navigateur);
    // The first page is already signed in and proves little about the stored password. A separate
    // page has to present the new one to the server.
    await seConnecter(autre.page, { telephone: '3201010', motDePasse: 'autre-mdp-26' });
    await autre.contexte.close();
  });
});

describe('session et réseau', () => {
  it('une session révoquée ramène à la connexion avec le message du serveur', async () => {
    const { serveur, page } = essai;
    // The session ends while the shell is in use (the wallet tab's first load answers 401), then
    // before a start-up (the shell's load of the profile photo answers 401).
    const cas: Array<[string, (p: Page) => Promise<unknown>, DepartConnexion]> = [
      [
        'en cours d’usage',
        (p) => p.getByRole('navigation').getByText('Portefeuille', { exact: true }).click(),
        'adresse',
      ],
      ['au démarrage', (p) => p.reload(), 'connexion'],
    ];
    for (const [quand, requete, depuis] of cas) {
      await seConnecter(page, { telephone: '3201010', depuis });
      // The home's own first reads are over, so that the request below is the first to hear 401.
      await page.waitForLoadState('networkidle');
      // The session is ended on the server, behind the page's back. The page still believes it is
      // signed in until its next request is refused.
      await serveur.banc('sessions/revoquer', { telephone: '3201010' });
      await requete(page);
      await page.getByRole('heading', { name: 'Connexion' }).waitFor();
      // The heading alone would also appear after an ordinary sign-out; this message is what tells
      // an expired session apart.
      await page.getByText('Session expirée, reconnecte-toi.').waitFor();
      // localStorage exists only in the browser, so the callback runs there and sends back just
      // the key names with the application's prefix.
      const preferences = await page.evaluate(() =>
        Object.keys(localStorage).filter((c) => c.startsWith('zirano.')),
      );
      // The two exempt keys may be present or absent, so they are filtered out before comparing. A
      // leftover 'zirano.jeton', for example, would give a list of one instead of an empty one,
      // and the label says in which case.
      assert.deepEqual(
        // The data-saving flag and the data meter belong to the phone, not to the session.
        preferences.filter((c) => c !== 'zirano.economie_donnees' && c !== 'zirano.compteur_donnees'),
        [],
        quand,
      );
    }
  });

  it('serveur arrêté : le bandeau hors ligne paraît, puis disparaît au premier échange réussi', async () => {
    const { serveur, page } = essai;
    await page.goto(serveur.url);
    await page.getByRole('button', { name: 'Commencer' }).click();
    // The server stops only after the page has loaded, because the application itself comes from
    // that server. From here on, only its requests fail.
    await serveur.arreter();
    await taper(champ(page, 'Numéro de téléphone'), '3201010');
    await champ(page, 'Mot de passe').fill('zirano2026');
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.getByRole('status').getByText('Pas de réseau, nous réessayons.').waitFor();
    // The page is not reloaded, so the restarted server must answer at the address the page
    // already uses.
    await serveur.relancer();
    // The fields are not filled again: the values typed while the server was down are submitted as
    // they stand.
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.getByRole('navigation').getByText('Portefeuille').waitFor();
    // count() answers at once without waiting. The wait for the shell must come first, as it shows
    // that an exchange has succeeded.
    assert.equal(await page.getByRole('status').getByText('Pas de réseau, nous réessayons.').count(), 0);
  });

  it('la déconnexion garde l’économie et le compteur de données et efface tout le reste', async () => {
    const { page } = essai;
    await seConnecter(page, { telephone: '3201010' });
    await ouvrirProfil(page);
    await page.getByRole('button', { name: 'Paramètres' }).click();
    await page.getByRole('heading', { name: 'Paramètres' }).waitFor();
    await verifierAccessibilite(page, 'paramètres');
    // check() makes sure the switch ends up on, whatever its state before. The flag then has a
    // value whose survival can be verified after sign-out.
    await page.getByRole('switch', { name: /Économie de données/ }).check();
    await page.goBack();
    await page.getByRole('button', { name: 'Se déconnecter' }).click();
    await page.getByRole('heading', { name: 'Connexion' }).waitFor();
    const cles = await page.evaluate(() => Object.keys(localStorage).filter((c) => c.startsWith('zirano.')));
    // Storage gives no useful key order, hence the sort. Unlike the expired-session test, this one
    // requires both keys to be present and no other.
    assert.deepEqual(cles.sort(), ['zirano.compteur_donnees', 'zirano.economie_donnees']);
    // localStorage holds strings, so the comparison is with the text 'true' and not the boolean.
    assert.equal(await page.evaluate(() => localStorage.getItem('zirano.economie_donnees')), 'true');
    // A new run reads the flag from storage, not from what the last one held in memory.
    await page.reload();
    // The reload after sign-out starts the application on the welcome screen, so signing in has to
    // begin there.
    await seConnecter(page, { telephone: '3201010', depuis: 'bienvenue' });
    await ouvrirProfil(page);
    await page.getByRole('button', { name: 'Paramètres' }).click();
    assert.equal(await page.getByRole('switch', { name: /Économie de données/ }).isChecked(), true);
  });
});
