/*
 * Tests how photos are fetched, kept in memory and shown, then the zoom and pan arithmetic of the
 * viewer. The fetching tests talk to a small HTTP server started for the whole run: a test puts
 * bytes in `PHOTOS` under a fresh id, loads or renders that id, and counts in `lectures` how often
 * the server was asked. Since the cache and `lectures` are never emptied between tests, reusing an
 * id would spoil the counts. The viewer tests need no server, only sizes and offsets.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { t } from './textes.ts';
import { changerAdresseServeur, definirJetonSession } from './serveur.ts';
import { economieDonnees } from './economie.ts';
import { bornerVue, chargerPhoto, PhotoServeur, tailleAjustee, zoomerAutour, ZOOM_MAX } from './photos.tsx';
import { AvatarChauffeur } from './choix_chauffeur.tsx';

// The test DOM cannot turn its Blobs into object URLs; the components only need distinct addresses.
let adressesCreees = 0;
URL.createObjectURL = () => `blob:test/${++adressesCreees}`;
URL.revokeObjectURL = () => {};

// ---------------------------------------------------------------------------------------------------
// A real photo server on loopback: known ids answer bytes, others 404; every request is counted.

const PHOTOS = new Map<number, Uint8Array>();
/**
 * Holds the id of each photo GET in order of arrival, those answered 404 included, so failed
 * fetches count too.
 */
const lectures: number[] = [];
let serveur: Server;

beforeAll(async () => {
  serveur = createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', '*');
    res.setHeader('Access-Control-Allow-Methods', 'GET');
    // Preflight requests are answered before the counting below, so they never pass for a
    // download.
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    // Node emits `end` only once the body has been consumed, even an empty one; without this no
    // answer would be sent.
    req.resume();
    req.on('end', () => {
      const lecture = /^\/photos\/(\d+)$/.exec(req.url ?? '');
      if (req.method === 'GET' && lecture) {
        const id = Number(lecture[1]);
        lectures.push(id);
        // Looked up at each request, so a test can have an id fail first and succeed once its
        // bytes are added.
        const octets = PHOTOS.get(id);
        if (!octets) {
          res
            .writeHead(404, { 'Content-Type': 'application/json' })
            .end(JSON.stringify({ erreur: 'absente' }));
          return;
        }
        res.writeHead(200, { 'Content-Type': 'image/jpeg' }).end(Buffer.from(octets));
        return;
      }
      res.writeHead(404, { 'Content-Type': 'application/json' }).end('{}');
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once listening has begun;
  // hence the wait before the address is set.
  await new Promise<void>((ok) => serveur.listen(0, '127.0.0.1', ok));
  changerAdresseServeur(`http://127.0.0.1:${(serveur.address() as AddressInfo).port}`);
});

afterAll(async () => {
  await new Promise((ok) => serveur.close(ok));
});

// Each test uses its own photo ids: the cache lives for the whole process, as in the application.
let prochainId = 1000;
/**
 * The id goes into the bytes (1000 gives 232), so neighbouring photos differ and a mix-up between
 * them would show.
 */
function nouvellePhoto(): number {
  const id = prochainId++;
  PHOTOS.set(id, new Uint8Array([0xff, 0xd8, id % 256, 0xff, 0xd9]));
  return id;
}

const lecturesDe = (id: number) => lectures.filter((l) => l === id).length;
/** Lets pending exchanges with the server come back. */
const patienter = (ms = 150) => act(() => new Promise((ok) => setTimeout(ok, ms)));

// Both settings outlive a test: one that turns data saving on would otherwise pass it to the next.
beforeEach(() => {
  economieDonnees.set(false);
  definirJetonSession(null);
});

describe('cache des photos', () => {
  test('a photo is downloaded once, then served from memory', async () => {
    const id = nouvellePhoto();
    const premiere = await chargerPhoto(id);
    const seconde = await chargerPhoto(id);
    expect([...seconde]).toEqual([...premiere]);
    expect([...premiere]).toEqual([...PHOTOS.get(id)!]);
    expect(lecturesDe(id)).toBe(1);
  });

  test('a failed fetch keeps nothing: the next one asks the server again', async () => {
    // Takes an id without registering any bytes, so the first request gets a 404.
    const id = prochainId++;
    await expect(chargerPhoto(id)).rejects.toThrow(t('photo.introuvable'));
    PHOTOS.set(id, new Uint8Array([1, 2, 3]));
    expect([...(await chargerPhoto(id))]).toEqual([1, 2, 3]);
    expect(lecturesDe(id)).toBe(2);
  });
});

describe('boîte photo et économie de données', () => {
  test('data saving off: the box loads at once', async () => {
    const id = nouvellePhoto();
    render(<PhotoServeur photoId={id} hauteur={120} />);
    expect(await screen.findByRole('button', { name: t('photo.titre') })).toBeTruthy();
    expect(screen.queryByText(t('economie.voir_photo'))).toBeNull();
    expect(lecturesDe(id)).toBe(1);
  });

  test('data saving on: nothing is requested until "Voir la photo", then later boxes show it directly', async () => {
    economieDonnees.set(true);
    const id = nouvellePhoto();
    const { unmount } = render(<PhotoServeur photoId={id} hauteur={140} />);
    const bouton = screen.getByRole('button', { name: t('economie.voir_photo') });
    // A request sent by mistake needs time to reach the server; a count taken at once would be 0
    // either way.
    await patienter();
    expect(lecturesDe(id)).toBe(0);
    fireEvent.click(bouton);
    expect(await screen.findByRole('button', { name: t('photo.titre') })).toBeTruthy();
    expect(lecturesDe(id)).toBe(1);
    unmount();

    // A new box, still in data-saving mode: the photo is in memory, so it shows without asking.
    render(<PhotoServeur photoId={id} hauteur={140} />);
    // `getByRole` does not wait: the photo must be there from the first render, with no loading
    // step in between.
    expect(screen.getByRole('button', { name: t('photo.titre') })).toBeTruthy();
    expect(screen.queryByText(t('economie.voir_photo'))).toBeNull();
    await patienter();
    expect(lecturesDe(id)).toBe(1);
  });

  test('an id the server does not have shows "Photo introuvable."', async () => {
    const id = prochainId++;
    render(<PhotoServeur photoId={id} hauteur={120} />);
    expect(await screen.findByText(t('photo.introuvable'))).toBeTruthy();
  });

  test('driver picture: person icon and no request in data saving, the photo otherwise', async () => {
    economieDonnees.set(true);
    const id = nouvellePhoto();
    const { container, unmount } = render(<AvatarChauffeur photoId={id} rayon={20} />);
    await patienter();
    expect(lecturesDe(id)).toBe(0);
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('svg')).not.toBeNull();
    unmount();

    economieDonnees.set(false);
    const rendu = render(<AvatarChauffeur photoId={id} rayon={20} />);
    await waitFor(() => expect(rendu.container.querySelector('img')).not.toBeNull());
    // A count of 1 also proves that the earlier render in data saving had fetched nothing.
    expect(lecturesDe(id)).toBe(1);
  });

  test('driver picture of a missing photo keeps the person icon', async () => {
    const id = prochainId++;
    const { container } = render(<AvatarChauffeur photoId={id} rayon={20} />);
    // First the request must arrive, then its 404 must come back; checked earlier, the missing
    // `img` would prove nothing.
    await waitFor(() => expect(lecturesDe(id)).toBe(1));
    await patienter();
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('svg')).not.toBeNull();
  });
});

describe('visionneuse : zoom et déplacement', () => {
  const cadre = { largeur: 400, hauteur: 800 };
  // A landscape photo fitted in a portrait frame: full width, a quarter of the height.
  const ajustee = tailleAjustee({ largeur: 1280, hauteur: 960 }, cadre);

  test('the fitted size keeps the proportions inside the frame', () => {
    // The smaller ratio wins: 400/1280 = 0.3125 against 800/960 = 0.83 gives 400 × 300. For the
    // tall photo below, the height decides: 800/1200 against 400/300.
    expect(ajustee).toEqual({ largeur: 400, hauteur: 300 });
    expect(tailleAjustee({ largeur: 300, hauteur: 1200 }, cadre)).toEqual({ largeur: 200, hauteur: 800 });
  });

  test('pinching never goes beyond five times the fitted size nor below it', () => {
    let vue = { echelle: 1, x: 0, y: 0 };
    // Three steps already make 1.8³ = 5.83, past the limit; the others push against it and must
    // not move the scale.
    for (let i = 0; i < 10; i++) vue = zoomerAutour(vue, 1.8, { x: 0, y: 0 }, ajustee, cadre);
    expect(vue.echelle).toBe(ZOOM_MAX);
    // Zooming out around an off-centre point would leave an offset, but at scale 1 the photo has
    // no room to move, so it must return to the centre.
    vue = zoomerAutour(vue, 0.01, { x: 50, y: 50 }, ajustee, cadre);
    expect(vue).toEqual({ echelle: 1, x: 0, y: 0 });
  });

  test('the point under the fingers stays under them while zooming', () => {
    // At scale 4 the image is 1600 × 1200, which allows offsets up to 600 across and 200 down; the
    // expected -300 and -150 are thus not cut by the edges.
    const vue = zoomerAutour({ echelle: 1, x: 0, y: 0 }, 4, { x: 100, y: 50 }, ajustee, cadre);
    // The image point at (100, 50) from the centre, four times farther out, is shifted back onto it.
    expect(vue).toEqual({ echelle: 4, x: 100 - 4 * 100, y: 50 - 4 * 50 });
  });

  test('panning stops where the image edge meets the frame edge', () => {
    // Down, (600 - 800) / 2 is negative: the limit must then be 0, which keeps the image centred.
    const vue = bornerVue({ echelle: 2, x: 10_000, y: -10_000 }, ajustee, cadre);
    // 800 × 600 on screen in a 400 × 800 frame: 200 to spare on each side across, none up and down.
    expect(vue).toEqual({ echelle: 2, x: 200, y: 0 });
  });
});
