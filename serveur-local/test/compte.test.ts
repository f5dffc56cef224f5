/*
 * Tests a passenger's account over HTTP: the profile, the change of e-mail address by code, and
 * the sending, reading and clean-up of photos. Every test starts with a new app and Ali's session,
 * so ids, quotas and the clock begin afresh. JSON calls go through the shared helpers, while
 * photos travel as raw bytes through envoyer and lire. What the server stored is judged by
 * decoding it again with sharp, not by comparing it with the bytes sent.
 */
import { describe, expect, it } from 'vitest';
import type { AppZirano } from '../src/app.ts';
import sharp from 'sharp';
import { ATTENTE_MAX_PHOTO_S, MESSAGE_QUOTA_PHOTOS, PHOTOS_EN_ATTENTE_MAX } from '../src/photos/index.ts';
import { appeler, appNeuveParTest, autreCode, connexion, get, jpegDeTest, post } from './aide.ts';

let app: AppZirano;
let ali: string;
// Registers the hooks that fill app and ali before each test; at module load both are still unset,
// so only code running inside a test may use them.
appNeuveParTest((a, jeton) => {
  app = a;
  ali = jeton;
});

/**
 * Made once and shared, because no test alters it. Its 40 by 30 size is what the tests look for
 * when they read a stored photo back.
 */
const JPEG = await jpegDeTest(40, 30);

/**
 * Returns the raw reply, with statusCode, json() and rawPayload, not the statut and corps pair of
 * the JSON helpers. usage and type can be changed so that tests can send values the server must
 * refuse.
 */
function envoyer(octets: Buffer, jeton: string, usage = 'profil', type = 'image/jpeg') {
  return app.inject({
    method: 'POST',
    url: `/photos?usage=${usage}`,
    headers: { 'content-type': type, authorization: `Bearer ${jeton}` },
    payload: octets,
  });
}
const lire = (id: unknown, jeton: string) =>
  app.inject({ method: 'GET', url: `/photos/${id}`, headers: { authorization: `Bearer ${jeton}` } });

describe('profil et adresse e-mail', () => {
  it('le profil donne nom, téléphone, adresse, mot de passe ; sans adresse ni photo, les champs manquent', async () => {
    // toEqual on the whole body also proves that photo_id is absent, not null, while no photo is
    // set.
    expect((await get(app, '/compte/profil', ali)).corps).toEqual({
      id: 1,
      nom: 'Ali Madi',
      telephone: '3201010',
      email: 'ali.madi@exemple.km',
      a_mot_de_passe: true,
    });
    // Fatima has no password, as a_mot_de_passe shows below, so connexion cannot open her session;
    // she signs in with a code, which test mode puts in the reply.
    const code = (await post(app, '/auth/demander-code', { telephone: '3202020' })).corps.code;
    const fatima = String(
      (await post(app, '/auth/verifier-code', { telephone: '3202020', code, role: 'passager' })).corps.jeton,
    );
    expect((await get(app, '/compte/profil', fatima)).corps).toEqual({
      id: 2,
      nom: 'Fatima Said',
      telephone: '3202020',
      a_mot_de_passe: false,
    });
    expect((await get(app, '/compte/email', fatima)).corps).toEqual({});
  });

  it("une nouvelle adresse ne compte qu'une fois son code confirmé ; la retirer", async () => {
    // The spaces around the address are deliberate: they must be gone from the address confirmed
    // further down.
    const demande = await post(app, '/compte/email/demander', { email: ' ali@nouveau.km ' }, ali);
    expect(demande.corps).toMatchObject({
      envoye: true,
      canal: 'email',
      email_masque: 'a***@nouveau.km',
      mode: 'test',
    });
    // Until the code is confirmed, the account keeps the old address; a mistyped new one therefore
    // cannot replace it.
    expect((await get(app, '/compte/email', ali)).corps).toEqual({ email: 'ali.madi@exemple.km' });
    // autreCode guarantees a wrong code. Four tries left after one failure means five in all, and
    // the right code must still work afterwards.
    const faux = await post(
      app,
      '/compte/email/confirmer',
      { code: autreCode(String(demande.corps.code)) },
      ali,
    );
    expect(faux).toEqual({ statut: 400, corps: { erreur: 'Code incorrect. Il te reste 4 essais.' } });
    expect((await post(app, '/compte/email/confirmer', { code: '' }, ali)).statut).toBe(400);
    const ok = await post(app, '/compte/email/confirmer', { code: demande.corps.code }, ali);
    expect(ok).toEqual({ statut: 200, corps: { email: 'ali@nouveau.km' } });
    // Password recovery must now use the new address. Both addresses are masked to the same first
    // letter, so it is the domain that tells them apart.
    expect((await post(app, '/auth/mot-de-passe-oublie', { telephone: '3201010' })).corps.email_masque).toBe(
      'a***@nouveau.km',
    );

    expect(await appeler(app, 'DELETE', '/compte/email', undefined, ali)).toEqual({
      statut: 200,
      corps: { email_retire: true },
    });
    expect((await get(app, '/compte/email', ali)).corps).toEqual({});
  });

  it('refuse une adresse invalide', async () => {
    // Only outer spaces are forgiven: here the space is inside the address, which makes it
    // invalid.
    expect(await post(app, '/compte/email/demander', { email: 'ali @x.km' }, ali)).toEqual({
      statut: 400,
      corps: { erreur: 'Adresse e-mail invalide.' },
    });
  });
});

describe('photos', () => {
  it('envoyer, relire, en faire sa photo de profil, la retirer', async () => {
    const envoi = await envoyer(JPEG, ali);
    expect(envoi.statusCode).toBe(200);
    const id = envoi.json().id;
    const lue = await lire(id, ali);
    expect(lue.statusCode).toBe(200);
    expect(lue.headers['content-type']).toBe('image/jpeg');
    // The server encodes the image again, so the bytes may differ from those sent; format and size
    // are what must survive.
    expect(await sharp(lue.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 40, height: 30 });

    expect((await post(app, '/compte/photo', { photoId: id }, ali)).corps).toMatchObject({ photo_id: id });
    expect((await get(app, '/compte/profil', ali)).corps.photo_id).toBe(id);
    const retire = await appeler(app, 'DELETE', '/compte/photo', undefined, ali);
    expect(retire.corps).not.toHaveProperty('photo_id');
  });

  it("la photo d'un autre passager est introuvable, en lecture comme en photo de profil", async () => {
    // Another passenger's photo gets the same 404 as an id that does not exist, so the reply does
    // not reveal that the photo is there.
    const id = (await envoyer(JPEG, ali)).json().id;
    const moussa = await connexion(app, '3203030');
    const lue = await lire(id, moussa);
    expect(lue.statusCode).toBe(404);
    expect(lue.json()).toEqual({ erreur: 'Photo introuvable.' });
    expect((await post(app, '/compte/photo', { photoId: id }, moussa)).statut).toBe(404);
    expect((await lire(id + 100, ali)).statusCode).toBe(404);
    // His own dispute evidence is readable, but is not a profile photo.
    const preuve = (await envoyer(JPEG, ali, 'litige')).json().id;
    expect((await lire(preuve, ali)).statusCode).toBe(200);
    expect((await post(app, '/compte/photo', { photoId: preuve }, ali)).statut).toBe(404);
  });

  // Each row breaks one rule and expects its own status. The heavy one is a valid JPEG followed by
  // 3 MiB of zeros, so its size is at fault, not its start; the 415 row sends real JPEG bytes, so
  // the declared type alone causes the refusal.
  it.each([
    ['pas un JPEG', Buffer.from('\x89PNG\r\n\x1a\nxxxx'), 'profil', 'image/jpeg', 400],
    ['trop lourde', Buffer.concat([JPEG, Buffer.alloc(3 * 1024 * 1024)]), 'profil', 'image/jpeg', 413],
    ['autre type de contenu', JPEG, 'profil', 'image/png', 415],
    ['usage inconnu', JPEG, 'fond', 'image/jpeg', 400],
  ])('refuse : %s', async (_cas, octets, usage, type, statut) => {
    const r = await envoyer(octets, ali, usage, type);
    expect(r.statusCode).toBe(statut);
    expect(r.json().erreur).toEqual(expect.any(String));
  });

  // A page hidden behind a real image, or bytes that only start like one: a browser that guessed the
  // type would run the page. What is stored is only the image, encoded again.
  const PAGE = Buffer.from('<html><body><script>fetch("/compte/profil")</script></body></html>');
  // In the first row the image is complete and the page follows its end, so the image is accepted
  // and the rest dropped. In the second only 20 bytes of JPEG precede the page, so there is no
  // image to decode. The third lacks its last 40 bytes and is refused rather than stored in part.
  it.each([
    ['une page cachée après une vraie image', Buffer.concat([JPEG, PAGE]), 200],
    ['une page derrière un en-tête JPEG', Buffer.concat([JPEG.subarray(0, 20), PAGE]), 400],
    ['une image tronquée', JPEG.subarray(0, JPEG.length - 40), 400],
  ])('%s', async (_cas, octets, statut) => {
    const r = await envoyer(octets, ali);
    expect(r.statusCode).toBe(statut);
    if (statut === 400) {
      expect(r.json()).toEqual({ erreur: "Cette photo n'a pas pu être lue : envoie une image JPEG." });
      return;
    }
    // Reached only by the accepted row: the reply to a later reader is what matters, so the photo
    // is fetched again before looking for traces of the page.
    const lue = await lire(r.json().id, ali);
    expect(lue.rawPayload.includes('<script')).toBe(false);
    expect(lue.rawPayload.includes('<html')).toBe(false);
    expect(await sharp(lue.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 40, height: 30 });
  });

  it('garde les pixels seulement : ni métadonnées, ni image démesurée', async () => {
    const avecGps = await sharp(JPEG)
      .withExif({ IFD0: { Artist: 'Ali Madi', ImageDescription: 'Maison, Fomboni' } })
      .jpeg()
      .toBuffer();
    // Guards the test itself: if sharp had written no EXIF data, its absence from the stored photo
    // would prove nothing.
    expect((await sharp(avecGps).metadata()).exif).toBeDefined();
    const lue = await lire((await envoyer(avecGps, ali)).json().id, ali);
    expect((await sharp(lue.rawPayload).metadata()).exif).toBeUndefined();
    // 48 million pixels of one colour fit in a small file, but would take far more memory to open.
    const bombe = await sharp({ create: { width: 8000, height: 6000, channels: 3, background: '#fff' } })
      .jpeg({ quality: 10 })
      .toBuffer();
    // Below 3 MiB, the file is not refused for its weight, which would give 413; the 400 must come
    // from its 8000 × 6000 pixels, about 144 MB once decoded at three bytes each.
    expect(bombe.length).toBeLessThan(3 * 1024 * 1024);
    expect((await envoyer(bombe, ali)).statusCode).toBe(400);
  });

  it('quota des photos en attente, retrait de celles que rien n’utilise au bout d’un jour', async () => {
    const ids: number[] = [];
    // Alternates the two usages, profil for even i and litige for odd, to show that they draw on
    // one common quota.
    for (let i = 0; i < PHOTOS_EN_ATTENTE_MAX; i++) {
      const r = await envoyer(JPEG, ali, i % 2 ? 'litige' : 'profil');
      expect(r.statusCode).toBe(200);
      ids.push(r.json().id);
    }
    const refus = await envoyer(JPEG, ali);
    expect(refus.statusCode).toBe(429);
    expect(refus.json()).toEqual({ erreur: MESSAGE_QUOTA_PHOTOS });
    // Another account has a quota of its own.
    expect((await envoyer(JPEG, await connexion(app, '3203030'))).statusCode).toBe(200);
    // The profile photo is in use: one place is free again.
    await post(app, '/compte/photo', { photoId: ids[0] }, ali);
    // Exactly one place was freed: this upload takes it, and the next is refused again.
    expect((await envoyer(JPEG, ali)).statusCode).toBe(200);
    expect((await envoyer(JPEG, ali)).statusCode).toBe(429);

    // Stops one minute short of the limit, where nothing may be removed yet; the 120 seconds added
    // afterwards go one minute past it.
    app.ctx.horloge.avancer(ATTENTE_MAX_PHOTO_S - 60);
    expect((await envoyer(JPEG, ali)).statusCode).toBe(429);
    app.ctx.horloge.avancer(120);
    // The next upload finds room: the waiting ones were removed, the profile photo and the drivers'
    // pictures stay.
    const publiques = app.ctx.db.prepare('SELECT COUNT(*) AS n FROM photos WHERE publique = 1').get()?.n;
    // Two uploads were accepted after ids was filled, Moussa's and Ali's extra one, so the ids
    // already given reach at least two beyond the largest in the list. The new id must be higher
    // still, even though the rows of removed photos are gone.
    const apres = await envoyer(JPEG, ali);
    expect(apres.statusCode).toBe(200);
    // A reader keeps a photo for good under its id: a removed one's id is not given again.
    expect(apres.json().id).toBeGreaterThan(Math.max(...ids) + 2);
    // ids[0] is as old as the others and survives only because it became the profile photo.
    expect((await lire(ids[0], ali)).statusCode).toBe(200);
    for (const id of ids.slice(1)) expect((await lire(id, ali)).statusCode).toBe(404);
    expect(app.ctx.db.prepare('SELECT COUNT(*) AS n FROM photos WHERE publique = 1').get()?.n).toBe(
      publiques,
    );
  });

  it('des envois parallèles ne dépassent pas le quota', async () => {
    // Five more uploads than the quota allows start together. If the server counted the waiting
    // photos and stored the new one in separate steps, several uploads could see the same free
    // place and all pass.
    const statuts = (
      await Promise.all(Array.from({ length: PHOTOS_EN_ATTENTE_MAX + 5 }, () => envoyer(JPEG, ali)))
    )
      .map((r) => r.statusCode)
      .sort();
    // Both counts are exact: the surplus is refused, and no upload that had room is turned away.
    expect(statuts.filter((s) => s === 200)).toHaveLength(PHOTOS_EN_ATTENTE_MAX);
    expect(statuts.filter((s) => s === 429)).toHaveLength(5);
  });

  it("sans session, l'envoi est refusé avant d'être lu", async () => {
    // envoyer would add an Authorization header, so the request is built by hand. Usage, type and
    // bytes are all valid, which leaves the missing session as the only cause of the 401.
    const r = await app.inject({
      method: 'POST',
      url: '/photos?usage=profil',
      headers: { 'content-type': 'image/jpeg' },
      payload: JPEG,
    });
    expect(r.statusCode).toBe(401);
  });
});
