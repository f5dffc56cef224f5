// Journeys of the driver tracking screen in Chromium against the local server: the car follows the
// retained driver as his phone moves and turns with him, a GPS loss hides it with its reason, the
// position is read every 5 s (20 s in data saving), the passenger's own position goes every 8 s
// until he switches it off, and the ride's messages go both ways until the ride ends.
import { beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { verifierAccessibilite } from './banc.ts';
import { construireBancSuivi, ouvrirBancSuivi } from './banc_suivi.ts';
import { attendre, ecran, mettreAuPremierPlan, ouvrirProfil, parcours } from './parcours.ts';
import { compter, courseConvenue, SAID } from './trajets.ts';

const essai = parcours({ preparer: construireBancSuivi });

beforeEach(async () => {
  await essai.contexte.grantPermissions(['geolocation'], { origin: essai.serveur.url });
  await essai.contexte.setGeolocation({ latitude: -12.28759, longitude: 43.74344, accuracy: 12 });
});

/** Three points on the road out of Fomboni: 200 m east, then 200 m north. */
const POINTS = [
  { latitude: -12.2885, longitude: 43.742 },
  { latitude: -12.2885, longitude: 43.74384 },
  { latitude: -12.28669, longitude: 43.74384 },
];

async function reglerEconomie(p: Page, active: boolean) {
  await ouvrirProfil(p);
  await ecran(p).getByRole('button', { name: 'Paramètres' }).click();
  const interrupteur = p.getByRole('switch', { name: /Économie de données/ });
  await interrupteur.setChecked(active);
  await p.goBack();
  await p.getByRole('button', { name: 'Se déconnecter' }).waitFor();
}

/**
 * Signs in, agrees a ride with Said, opens its follow-up and there presses "Mon chauffeur : carte et
 * messages"; the ride's id.
 */
async function suivreUneCourse(p: Page, options: { economie?: boolean } = {}): Promise<number> {
  await essai.seConnecter(p, { telephone: '3201010' });
  if (options.economie) await reglerEconomie(p, true);
  const id = await courseConvenue(p, essai.serveur);
  await ouvrirBancSuivi(p, essai.serveur.url);
  await p.evaluate((demande) => {
    (window as unknown as { banc: { suiviDemande(i: number): void } }).banc.suiviDemande(demande);
  }, id);
  await ecran(p).getByRole('button', { name: 'Mon chauffeur : carte et messages' }).click();
  await p.getByRole('heading', { name: 'Où est mon chauffeur ?' }).waitFor();
  return id;
}

interface VoitureDessinee {
  latitude: number;
  longitude: number;
  /** The turn MapLibre gives the marker, in degrees (0 when upright). */
  rotation: number;
  /** Drawn as the car seen from above (it has a heading), not as the upright taxi badge. */
  dessus: boolean;
}

/** Where MapLibre draws the car marker: its centre on the canvas brought back to a point by the map. */
async function voiture(p: Page): Promise<VoitureDessinee | null> {
  return ecran(p)
    .locator('[data-carte="hors-ligne"]')
    .evaluate((element) => {
      type Carte = {
        unproject(p: [number, number]): { lat: number; lng: number };
        getCanvas(): HTMLCanvasElement;
      };
      const carte = (element as HTMLElement & { carteMapLibre?: Carte }).carteMapLibre;
      if (!carte) return null;
      const m = element.querySelector<HTMLElement>('.marqueur-zirano');
      if (!m) return null;
      const r = m.getBoundingClientRect();
      const c = carte.getCanvas().getBoundingClientRect();
      const point = carte.unproject([r.left + r.width / 2 - c.left, r.top + r.height / 2 - c.top]);
      const rotation = /rotateZ\((-?[\d.]+)deg\)/.exec(m.style.transform)?.[1];
      return {
        latitude: point.lat,
        longitude: point.lng,
        rotation: rotation ? Number(rotation) : 0,
        dessus: m.querySelector('canvas') !== null,
      };
    });
}

/**
 * The car's drawn positions, frame after frame, from the moment it leaves where it is until it is at
 * rest again (12 s at most): a glide shows points between the two ends, a jump none.
 */
async function trajetDessine(p: Page) {
  return ecran(p)
    .locator('[data-carte="hors-ligne"]')
    .evaluate(
      (element) =>
        new Promise<Array<{ latitude: number; longitude: number }>>((resoudre) => {
          type Carte = {
            unproject(p: [number, number]): { lat: number; lng: number };
            getCanvas(): HTMLCanvasElement;
          };
          const carte = (element as HTMLElement & { carteMapLibre?: Carte }).carteMapLibre!;
          const lire = () => {
            const m = element.querySelector<HTMLElement>('.marqueur-zirano');
            if (!m) return null;
            const r = m.getBoundingClientRect();
            const c = carte.getCanvas().getBoundingClientRect();
            const q = carte.unproject([r.left + r.width / 2 - c.left, r.top + r.height / 2 - c.top]);
            return { latitude: q.lat, longitude: q.lng };
          };
          // Where it is drawn now; it has left once drawn some 10 m away.
          const depart = lire();
          const vus: Array<{ latitude: number; longitude: number }> = [];
          const fin = performance.now() + 12_000;
          let immobile = 0;
          const image = () => {
            const q = lire();
            const parti =
              vus.length > 0 ||
              (q !== null &&
                depart !== null &&
                Math.abs(q.latitude - depart.latitude) + Math.abs(q.longitude - depart.longitude) > 1e-4);
            if (q && parti) {
              const dernier = vus.at(-1);
              const meme = dernier && dernier.latitude === q.latitude && dernier.longitude === q.longitude;
              immobile = meme ? immobile + 1 : 0;
              vus.push(q);
            }
            if ((vus.length > 0 && immobile > 10) || performance.now() > fin) resoudre(vus);
            else requestAnimationFrame(image);
          };
          requestAnimationFrame(image);
        }),
    );
}

/** Metres between two nearby points (flat approximation, plenty at this scale). */
function ecartMetres(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }) {
  const dy = (a.latitude - b.latitude) * 111_320;
  const dx = (a.longitude - b.longitude) * 111_320 * Math.cos((a.latitude * Math.PI) / 180);
  return Math.hypot(dx, dy);
}

const ecartAngle = (a: number, b: number) => Math.abs(((a - b + 540) % 360) - 180);

/**
 * Waits until the car is drawn on `point`, and yields how it is drawn. At the screen's zoom a pixel is
 * some 10 m of ground, so "on" is within 12 m; the points are 200 m apart.
 */
async function voitureSur(p: Page, point: { latitude: number; longitude: number }): Promise<VoitureDessinee> {
  const fin = Date.now() + 15_000;
  let vue = await voiture(p);
  while (!(vue && ecartMetres(vue, point) < 12) && Date.now() < fin) {
    await p.waitForTimeout(100);
    vue = await voiture(p);
  }
  assert.ok(
    vue && ecartMetres(vue, point) < 12,
    `voiture attendue sur ${JSON.stringify(point)}, vue ${JSON.stringify(vue)}`,
  );
  return vue;
}

/**
 * Checks that `compte` grows by exactly `attendu` with `action`: waits for the requests expected, however
 * long the machine takes, then gives one more the time to leave before counting.
 */
async function apres(
  p: Page,
  compte: () => number,
  action: () => Promise<void>,
  attendu: number,
  quoi: string,
): Promise<void> {
  const avant = compte();
  await action();
  await attendre(() => compte() - avant >= attendu, quoi, 15_000);
  await p.waitForTimeout(400);
  assert.equal(compte() - avant, attendu, quoi);
}

/** How many `methode chemin` requests have had their whole reply back. */
function compterFinies(p: Page, methode: string, chemin: string): () => number {
  let n = 0;
  p.on('requestfinished', (r) => {
    if (r.method() === methode && new URL(r.url()).pathname === chemin) n++;
  });
  return () => n;
}

describe('suivre son chauffeur', () => {
  it('la voiture suit le chauffeur sur trois points et tourne avec lui ; sans GPS, elle disparaît avec la raison', async () => {
    const { page, serveur } = essai;
    await suivreUneCourse(page);
    await ecran(page).locator('[data-carte="hors-ligne"][data-etat="inactive"]').waitFor({ timeout: 20_000 });
    await verifierAccessibilite(page, 'suivi du chauffeur');

    const caps: number[] = [];
    for (const [i, point] of POINTS.entries()) {
      const precedent = i > 0 ? POINTS[i - 1]! : null;
      const trajet = precedent ? trajetDessine(page) : null;
      await serveur.banc('simulation/deplacer', { chauffeurId: SAID, ...point });
      await ecran(page)
        .getByText(/^Position de Said.*il y a \d+ s/)
        .waitFor();
      caps.push((await voitureSur(page, point)).rotation);
      if (precedent && trajet) {
        // Gliding, not jumping: the car was drawn on the way, well clear of both ends.
        const enRoute = (await trajet).filter(
          (q) => ecartMetres(q, precedent) > 30 && ecartMetres(q, point) > 30,
        );
        assert.ok(
          enRoute.length > 0,
          `glissement de ${JSON.stringify(precedent)} vers ${JSON.stringify(point)}`,
        );
      }
    }
    const dessinee = await voiture(page);
    assert.equal(dessinee?.dessus, true, 'la voiture vue de dessus, avec un cap');
    // East along the road, then north.
    assert.ok(ecartAngle(caps[1]!, 90) < 3, `cap vers l’est, vu ${caps[1]}`);
    assert.ok(ecartAngle(caps[2]!, 0) < 3, `cap vers le nord, vu ${caps[2]}`);

    await serveur.banc('simulation/deplacer', { chauffeurId: SAID, position_etat: 'gpsIndisponible' });
    await ecran(page)
      .getByText(
        "Le GPS du téléphone de Said Ahmed est éteint ou sans signal. Sa position apparaîtra dès qu'il revient.",
      )
      .waitFor({ timeout: 10_000 });
    assert.equal(await voiture(page), null, 'plus de voiture sur la carte');
    assert.equal(await ecran(page).getByRole('button', { name: 'Recentrer sur le chauffeur' }).count(), 0);
    await verifierAccessibilite(page, 'suivi sans GPS');
  });

  for (const [cas, economie, periode] of [
    ['toutes les 5 s', false, 5_000],
    ['toutes les 20 s en économie de données', true, 20_000],
  ] as const) {
    it(`lit la position du chauffeur ${cas}`, async () => {
      const { page } = essai;
      await page.clock.install();
      const lectures = compter(page, 'GET', '/client/position-chauffeur');
      await suivreUneCourse(page, { economie });
      await ecran(page)
        .getByText(/^Position de Said/)
        .waitFor();
      const maintenant = await page.evaluate(() => Date.now());
      await page.clock.pauseAt(maintenant + 1000);
      // Over four short periods the reads are counted: one per period, whatever the tick's phase.
      await apres(page, lectures, () => page.clock.runFor(20_000), 20_000 / periode, 'lectures en 20 s');
      await apres(page, lectures, () => page.clock.runFor(periode), 1, 'lecture en une période');
      // Behind another application nothing is read; back in front, the position is read at once.
      await mettreAuPremierPlan(page, false);
      await apres(page, lectures, () => page.clock.runFor(4 * periode), 0, 'lectures en arrière-plan');
      await apres(page, lectures, () => mettreAuPremierPlan(page, true), 1, 'lecture au retour');
      await apres(page, lectures, () => page.clock.runFor(periode), 1, 'lecture une période après le retour');
    });
  }

  it('partage ma position toutes les 8 s quand je bouge, toutes les 30 s sur place, jusqu’à ce que je l’arrête', async () => {
    const { page, contexte } = essai;
    await page.clock.install();
    const envois = compter(page, 'POST', '/client/ma-position');
    const envoisFinis = compterFinies(page, 'POST', '/client/ma-position');
    const arrets = compter(page, 'POST', '/client/ma-position/arreter');
    await suivreUneCourse(page);
    const interrupteur = ecran(page).getByRole('switch', { name: 'Partager ma position avec le chauffeur' });
    await interrupteur.check();
    await ecran(page).getByText('Le chauffeur voit où vous êtes. Décochez pour arrêter.').waitFor();
    assert.equal(envois(), 1);
    const maintenant = await page.evaluate(() => Date.now());
    await page.clock.pauseAt(maintenant + 1000);
    // A tick that comes while a reading is under way is skipped: each period is let run on its own,
    // once the send of the one before has had its reply.
    // Walking, he is 22 m further at each period: each one sends.
    await attendre(() => envoisFinis() === 1, 'réponse au premier envoi', 15_000);
    let latitude = -12.28759;
    for (let i = 2; i <= 4; i++) {
      latitude += 0.0002;
      await contexte.setGeolocation({ latitude, longitude: 43.74344, accuracy: 12 });
      await apres(page, envois, () => page.clock.runFor(8_000), 1, `envoi ${i} en marchant`);
      await attendre(() => envoisFinis() === i, `réponse à l’envoi ${i}`, 15_000);
    }
    // Standing still, the periods at 8, 16 and 24 s have nothing new to tell; the one at 32 s sends.
    for (let i = 0; i < 3; i++) {
      await apres(page, envois, () => page.clock.runFor(8_000), 0, 'envoi à l’arrêt avant 30 s');
    }
    await apres(page, envois, () => page.clock.runFor(8_000), 1, 'envoi à l’arrêt après 30 s');
    await interrupteur.uncheck();
    await ecran(page).getByText("Pour qu'il vous trouve plus facilement.", { exact: false }).waitFor();
    assert.equal(arrets(), 1);
    for (let i = 0; i < 3; i++)
      await apres(page, envois, () => page.clock.runFor(8_000), 0, 'envoi après l’arrêt');
  });
});

describe('messages de la course', () => {
  it('« Je suis au point de rendez-vous. » part d’un appui, la réponse du chauffeur arrive en une période, puis le fil se ferme', async () => {
    const { page, serveur } = essai;
    await page.clock.install();
    const envois = compter(page, 'POST', '/messages');
    const lectures = compter(page, 'GET', '/messages');
    const id = await suivreUneCourse(page);
    const panneau = ecran(page).getByRole('region', { name: 'Messages' });
    await panneau.getByText("Aucun message pour l'instant. Un appui suffit pour en envoyer un.").waitFor();
    await verifierAccessibilite(page, 'messages de la course');

    // The simulated driver answers 5 to 15 s after a message, on the server's clock.
    await serveur.banc('simulation/activer', { actif: true });
    const maintenant = await page.evaluate(() => Date.now());
    await page.clock.pauseAt(maintenant + 1000);
    // Two taps in the same instant send one message.
    await panneau
      .getByRole('button', { name: 'Je suis au point de rendez-vous.' })
      .evaluate((b: HTMLElement) => {
        b.click();
        b.click();
      });
    await page.getByText('Message envoyé.').waitFor();
    await panneau.getByText(/^Moi\s: Je suis au point de rendez-vous\./).waitFor();
    assert.equal(envois(), 1);

    await serveur.banc('horloge/avancer', { secondes: 16 });
    await page.clock.runFor(15_000);
    await panneau.getByText(/^Said Ahmed\s: /).waitFor();

    await serveur.banc('simulation/activer', { actif: false });
    await serveur.banc('simulation/demarrer', { demandeId: id });
    await serveur.banc('simulation/terminer', { demandeId: id });
    await page.clock.runFor(15_000);
    await panneau.getByText('Course terminée : plus de messages.').waitFor();
    assert.equal(await panneau.getByRole('button').count(), 0);
    // A closed thread is not read again.
    await apres(page, lectures, () => page.clock.runFor(60_000), 0, 'lecture d’un fil fermé');
  });
});
