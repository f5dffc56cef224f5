/*
 * Signs passengers in through the HTTP routes in two ways, with a password and with a code asked
 * for beforehand, and checks status, body and French error sentence. Each test starts on an app
 * built by beforeEach, because the cases count failed attempts and codes from zero. Time is moved
 * by a request to the app instead of by waiting, so the 15-minute lock and the 10-minute life of a
 * code are tested at their exact edges. The code tests ask for a code, take it from the reply,
 * then send it back; this works because a reply in test mode carries the code.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppZirano } from '../src/app.ts';
import { autreCode, demanderCode, get, nouvelleApp, post } from './aide.ts';

let app: AppZirano;
beforeEach(() => {
  app = nouvelleApp();
});
afterEach(() => app.close());

/**
 * Moves the app's clock forward by posting to its bench route, so it must be awaited before the
 * request that depends on the new time. The reply is not checked here: a failed move would show up
 * in the assertion that follows.
 */
const avancer = (secondes: number) => post(app, '/_banc/horloge/avancer', { secondes });

describe('connexion par mot de passe', () => {
  it('accepte le numéro avec indicatif et espaces, et répond le jeton et la fiche', async () => {
    // The spaces and the +269 prefix have to be dropped before the account is looked up: ' +269
    // 320 10 10 ' must find the account whose number the reply gives as 3201010.
    const r = await post(app, '/auth/connexion', {
      telephone: ' +269 320 10 10 ',
      motDePasse: 'zirano2026',
      role: 'passager',
    });
    expect(r.statut).toBe(200);
    // Anchored at both ends, so the token must be exactly 43 URL-safe characters, with no padding
    // sign.
    expect(r.corps.jeton).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // toEqual compares the whole object, so a further field in the account record would fail the
    // test, not just a wrong value.
    expect(r.corps.utilisateur).toEqual({
      id: 1,
      nom: 'Ali Madi',
      telephone: '3201010',
      a_mot_de_passe: true,
    });
    // Using the token on a route that needs a session shows that it opens one, beyond having the
    // right shape.
    expect((await get(app, '/compte/mot-de-passe', String(r.corps.jeton))).corps).toEqual({
      a_mot_de_passe: true,
    });
  });

  // A wrong password and an unknown number must give the same status and the same sentence, so the
  // reply does not tell which of the two was wrong. The other cases have their own sentence
  // because the passenger has something different to do.
  it.each([
    [
      'mauvais mot de passe',
      { telephone: '3201010', motDePasse: 'zirano2025' },
      403,
      'Numéro ou mot de passe incorrect.',
    ],
    [
      'numéro inconnu',
      { telephone: '3299999', motDePasse: 'zirano2026' },
      403,
      'Numéro ou mot de passe incorrect.',
    ],
    [
      'numéro mal formé',
      { telephone: '320 10', motDePasse: 'zirano2026' },
      400,
      'Numéro de téléphone invalide : 7 chiffres attendus.',
    ],
    [
      'compte sans mot de passe',
      { telephone: '3202020', motDePasse: 'zirano2026' },
      403,
      /connecte-toi avec un code/,
    ],
    [
      'compte chauffeur seulement',
      { telephone: '3204040', motDePasse: 'zirano2026' },
      403,
      /Créer un compte/,
    ],
    [
      'appli chauffeur',
      { telephone: '3201010', motDePasse: 'zirano2026', role: 'chauffeur' },
      403,
      /réservée aux passagers/,
    ],
  ])('refuse : %s', async (_cas, corps, statut, message) => {
    // The default role comes before the spread, so a row that has its own role replaces it: the
    // last row sends 'chauffeur', the others 'passager'.
    const r = await post(app, '/auth/connexion', { role: 'passager', ...corps });
    expect(r.statut).toBe(statut);
    expect(r.corps.erreur).toMatch(message);
    expect(r.corps).not.toHaveProperty('jeton');
  });

  it('bloque le numéro après 5 mauvais mots de passe, pendant 15 minutes', async () => {
    // The attempts are awaited one by one, so all five failures are recorded before the sixth
    // request is sent. Each of the five must still be answered as a wrong password, not as a lock.
    for (let i = 0; i < 5; i++) {
      expect(
        (
          await post(app, '/auth/connexion', {
            telephone: '3201010',
            motDePasse: 'faux-faux',
            role: 'passager',
          })
        ).statut,
      ).toBe(403);
    }
    // This is the right password, so the 429 can come from nothing but the lock.
    const bloque = await post(app, '/auth/connexion', {
      telephone: '3201010',
      motDePasse: 'zirano2026',
      role: 'passager',
    });
    expect(bloque.statut).toBe(429);
    expect(bloque.corps.erreur).toMatch(/réessaie dans 15 minutes/);
    // The other account is not affected.
    expect(
      (
        await post(app, '/auth/connexion', {
          telephone: '3203030',
          motDePasse: 'zirano2026',
          role: 'passager',
        })
      ).statut,
    ).toBe(200);
    // 15 * 60 = 900 seconds lands exactly on the end of the lock, so the number must be free again
    // at that instant and not one second later.
    await avancer(15 * 60);
    expect(
      (
        await post(app, '/auth/connexion', {
          telephone: '3201010',
          motDePasse: 'zirano2026',
          role: 'passager',
        })
      ).statut,
    ).toBe(200);
  });
});

describe('connexion par code', () => {
  it('compte sans mot de passe : code par SMS, connexion, a_mot_de_passe faux, code à usage unique', async () => {
    const demande = await post(app, '/auth/demander-code', { telephone: '3202020' });
    expect(demande.statut).toBe(200);
    // The whole body is compared: a code sent by SMS comes without email_masque, which the e-mail
    // replies do have.
    expect(demande.corps).toEqual({
      envoye: true,
      canal: 'sms',
      email_ignore: false,
      mode: 'test',
      code: expect.stringMatching(/^[0-9]{6}$/),
    });
    // An empty name is accepted here because the account exists: the reply gives the stored name.
    // For a new account a blank name is refused, as a later test checks.
    const corps = { telephone: '3202020', code: demande.corps.code, nom: '', role: 'passager' };
    const r = await post(app, '/auth/verifier-code', corps);
    expect(r.statut).toBe(200);
    expect(r.corps.utilisateur).toEqual({
      id: 2,
      nom: 'Fatima Said',
      telephone: '3202020',
      a_mot_de_passe: false,
    });
    // The very same body is sent again, so the refusal shows that the first success used the code
    // up.
    const encore = await post(app, '/auth/verifier-code', corps);
    expect(encore.statut).toBe(400);
    expect(encore.corps.erreur).toMatch(/demande un nouveau code/);
  });

  // The expected part differs by channel: with a stored address the reply shows it masked, without
  // one the SMS reply has no email_masque at all. In both rows email_ignore is true, since the
  // address typed in the request must not redirect the code.
  it.each([
    [
      'avec adresse : le code part à son adresse',
      '3201010',
      { canal: 'email', email_masque: 'a***@exemple.km', email_ignore: true },
    ],
    ['sans adresse : le code part par SMS', '3202020', { canal: 'sms', email_ignore: true }],
  ])("compte existant %s, l'adresse tapée est ignorée", async (_cas, telephone, attendu) => {
    const r = await post(app, '/auth/demander-code', { telephone, email: 'autre@exemple.km' });
    expect(r.corps).toEqual({ envoye: true, mode: 'test', code: expect.any(String), ...attendu });
  });

  it('nouveau compte : code par e-mail, nom obligatoire, compte créé avec son adresse et sans mot de passe', async () => {
    const demande = await post(app, '/auth/demander-code', {
      telephone: '3305050',
      email: 'zaina@exemple.km',
    });
    expect(demande.corps).toMatchObject({
      canal: 'email',
      email_masque: 'z***@exemple.km',
      email_ignore: false,
    });
    // A name made of one space counts as missing. The refusal must leave the code usable, because
    // the next request sends the same code with a name and has to succeed.
    const sansNom = await post(app, '/auth/verifier-code', {
      telephone: '3305050',
      code: demande.corps.code,
      nom: ' ',
      role: 'passager',
    });
    expect(sansNom).toEqual({
      statut: 400,
      corps: { erreur: 'Ton nom est obligatoire pour créer un compte.' },
    });
    // The two spaces inside 'Zaina  Ali' must come back as one.
    const r = await post(app, '/auth/verifier-code', {
      telephone: '3305050',
      code: demande.corps.code,
      nom: 'Zaina  Ali',
      role: 'passager',
    });
    expect(r.statut).toBe(200);
    expect(r.corps.utilisateur).toMatchObject({
      nom: 'Zaina Ali',
      telephone: '3305050',
      a_mot_de_passe: false,
    });
    // The address is read from the database because the verification request did not contain it:
    // it has to be kept from the request for the code until the account is created.
    const email = app.ctx.db.prepare("SELECT email FROM utilisateurs WHERE telephone = '3305050'").get();
    expect(email?.email).toBe('zaina@exemple.km');
  });

  it('vaut 9 min 59 s, expire à 10 minutes', async () => {
    const code2 = await demanderCode(app, '/auth/demander-code', { telephone: '3202020' });
    // 9 * 60 + 59 = 599 seconds is still accepted, and 600 is refused below, so a code is valid
    // strictly under ten minutes. The second code is requested after the first clock move, so its
    // age starts from its own request.
    await avancer(9 * 60 + 59);
    expect(
      (await post(app, '/auth/verifier-code', { telephone: '3202020', code: code2, role: 'passager' }))
        .statut,
    ).toBe(200);
    const code3 = await demanderCode(app, '/auth/demander-code', { telephone: '3202020' });
    await avancer(10 * 60);
    const r = await post(app, '/auth/verifier-code', { telephone: '3202020', code: code3, role: 'passager' });
    expect(r).toEqual({ statut: 400, corps: { erreur: 'Code expiré : demande un nouveau code.' } });
  });

  it('5 essais au plus, puis le code est mort même juste', async () => {
    const code = await demanderCode(app, '/auth/demander-code', { telephone: '3202020' });
    // The test relies on autreCode giving a code that differs from the real one; otherwise the
    // first attempt would sign in.
    const faux = { telephone: '3202020', code: autreCode(code), role: 'passager' };
    const messages = [];
    for (let i = 0; i < 5; i++) {
      const r = await post(app, '/auth/verifier-code', faux);
      messages.push([r.statut, r.corps.erreur]);
    }
    // The count is announced from 4 down to 1, with the singular at 1, and the fifth failure
    // changes both the status and the sentence.
    expect(messages).toEqual([
      [400, 'Code incorrect. Il te reste 4 essais.'],
      [400, 'Code incorrect. Il te reste 3 essais.'],
      [400, 'Code incorrect. Il te reste 2 essais.'],
      [400, 'Code incorrect. Il te reste 1 essai.'],
      [429, "Code incorrect. Trop d'essais : demande un nouveau code."],
    ]);
    // The later property wins over the spread, so this sends the right code. It is refused with
    // 400, like a code that no longer exists, and not with the 429 of the fifth failure.
    const juste = await post(app, '/auth/verifier-code', { ...faux, code });
    expect(juste.statut).toBe(400);
    expect(juste.corps).not.toHaveProperty('jeton');
  });

  it('des essais en parallèle ne dépassent pas la limite', async () => {
    const code = await demanderCode(app, '/auth/demander-code', { telephone: '3202020' });
    const faux = { telephone: '3202020', code: autreCode(code), role: 'passager' };
    // Eight wrong attempts start without waiting for each other, three more than the limit. How
    // each one is answered is left open; what matters is that the right code is dead afterwards.
    await Promise.all(Array.from({ length: 8 }, () => post(app, '/auth/verifier-code', faux)));
    const juste = await post(app, '/auth/verifier-code', { ...faux, code });
    expect(juste.statut).toBe(400);
  });

  it('une nouvelle demande remplace le code précédent', async () => {
    const ancien = await demanderCode(app, '/auth/demander-code', { telephone: '3202020' });
    let nouveau = await demanderCode(app, '/auth/demander-code', { telephone: '3202020' });
    // Two requests can draw the same six digits. The old code would then be valid as the new one
    // and the test would fail by chance, so it asks again until they differ.
    while (nouveau === ancien)
      nouveau = await demanderCode(app, '/auth/demander-code', { telephone: '3202020' });
    // The replaced code goes first, because a success with the new one would use that up. The
    // refusal must not cancel the new code, which is accepted just after.
    expect(
      (await post(app, '/auth/verifier-code', { telephone: '3202020', code: ancien, role: 'passager' }))
        .statut,
    ).toBe(400);
    expect(
      (await post(app, '/auth/verifier-code', { telephone: '3202020', code: nouveau, role: 'passager' }))
        .statut,
    ).toBe(200);
  });

  it('en production, la réponse ne contient ni mode ni code', async () => {
    // The shared app runs in test mode, so this one is separate and has to be closed here:
    // afterEach closes only the shared one.
    const prod = nouvelleApp({ mode: 'production' });
    try {
      const r = await post(prod, '/auth/demander-code', { telephone: '3202020' });
      expect(r.corps).toEqual({ envoye: true, canal: 'sms', email_ignore: false });
    } finally {
      await prod.close();
    }
  });
});
