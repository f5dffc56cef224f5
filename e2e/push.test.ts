// Journeys of push messages in Chromium against the local server, with the application's service
// worker installed: a message delivered to the worker through the DevTools protocol shows a system
// notification with its title while no page of the application is on screen, tapping it opens the
// follow-up of the request it names, a message while the application is open makes it check its
// notifications at once, and the application started from a notification opens its subject.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContext, Page, Worker } from 'playwright-core';
import { attendre, bandeau, cloche, parcours } from './parcours.ts';
import { compter, demandeDuPassager } from './trajets.ts';

// The worker is what this file is about: let it register.
const essai = parcours({ serviceWorkers: 'allow' });
const { seConnecter } = essai;

/** Signs in with notifications allowed, once the worker is active. */
async function connecte(p: Page, contexte: BrowserContext): Promise<Worker> {
  await contexte.grantPermissions(['notifications'], { origin: essai.serveur.url });
  await seConnecter(p, { telephone: '3201010' });
  await p.evaluate(async () => void (await navigator.serviceWorker.ready));
  const travailleur = contexte.serviceWorkers()[0] ?? (await contexte.waitForEvent('serviceworker'));
  return travailleur;
}

/** Delivers a push message to the application's worker, as the push service would. */
async function pousser(p: Page, contexte: BrowserContext, donnees: Record<string, string>) {
  const cdp = await contexte.newCDPSession(p);
  const inscriptions: { registrationId: string; scopeURL: string; isDeleted: boolean }[] = [];
  cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => void inscriptions.push(...e.registrations));
  await cdp.send('ServiceWorker.enable');
  await attendre(() => inscriptions.some((i) => !i.isDeleted), 'inscription du service worker');
  const inscription = inscriptions.find((i) => !i.isDeleted);
  assert.ok(inscription);
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: essai.serveur.url,
    registrationId: inscription.registrationId,
    data: JSON.stringify(donnees),
  });
  await cdp.detach();
}

/** The system notifications the worker shows, read back from it. */
const notificationsAffichees = (t: Worker) =>
  t.evaluate(async () =>
    (
      await (self as unknown as { registration: ServiceWorkerRegistration }).registration.getNotifications()
    ).map((n) => ({
      titre: n.title,
      corps: n.body,
    })),
  );

describe('push', () => {
  it('application ouverte : vérification immédiate et bandeau, sans notification système ; dit une fois l’absence de service push', async () => {
    const { page, contexte, serveur } = essai;
    const debug: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'debug') debug.push(m.text());
    });
    const comptes = compter(page, 'GET', '/notifications/compte');
    const travailleur = await connecte(page, contexte);
    await attendre(async () => (await cloche(page).textContent()) === '1', 'badge du premier compte');
    const avant = comptes();
    const demande = await demandeDuPassager(page, essai.serveur);
    const notification = {
      telephone: '3201010',
      type: 'offre',
      titre: 'Nouvelle offre',
      corps: 'Said propose 4000 KMF.',
      lienType: 'course',
      lienId: demande,
    };
    await serveur.banc('notifications', notification);
    await pousser(page, contexte, {
      type: 'offre',
      lien_type: 'course',
      lien_id: String(demande),
      titre: 'Nouvelle offre',
      corps: 'Said propose 4000 KMF.',
    });
    // Long before the next period: the message made the check.
    await attendre(() => comptes() === avant + 1, 'vérification après le message');
    await bandeau(page, 'Nouvelle offre').waitFor();
    assert.equal(await cloche(page).textContent(), '2');
    assert.deepEqual(await notificationsAffichees(travailleur), []);
    // Said once, at debug level, however many times push started.
    const dits = debug.filter((d) => d.startsWith('Pas de service push'));
    assert.equal(dits.length, 1, `messages de débogage : ${debug.join(' | ')}`);
    assert.match(dits[0]!, /les notifications arrivent par interrogation\.$/);
  });

  it('application fermée : notification système avec le titre ; la toucher ouvre le suivi de la demande nommée', async () => {
    const { page, contexte } = essai;
    const travailleur = await connecte(page, contexte);
    const demande = await demandeDuPassager(page, essai.serveur);
    // Reading the shown notifications while one is being shown can make the browser drop it from
    // what it reads back (seen on a loaded machine): wait until the worker's call has returned.
    await travailleur.evaluate(() => {
      const inscription = (self as unknown as { registration: ServiceWorkerRegistration }).registration;
      const montrer = inscription.showNotification.bind(inscription);
      const portee = self as unknown as { montrees: number };
      portee.montrees = 0;
      inscription.showNotification = async (...arguments_) => {
        await montrer(...arguments_);
        portee.montrees += 1;
      };
    });
    // No page of the application on screen: the worker shows the notification itself.
    await page.goto('about:blank');
    await pousser(page, contexte, {
      type: 'offre',
      lien_type: 'course',
      lien_id: String(demande),
      titre: 'Offre de Said',
      corps: '4000 KMF pour ta course.',
    });
    await attendre(
      async () =>
        (await travailleur.evaluate(() => (self as unknown as { montrees: number }).montrees)) === 1,
      'notification système',
    );
    assert.deepEqual(await notificationsAffichees(travailleur), [
      { titre: 'Offre de Said', corps: '4000 KMF pour ta course.' },
    ]);

    // The application comes back (signed in), then the passenger taps the notification.
    await page.goto(essai.serveur.url);
    await cloche(page).waitFor();
    await travailleur.evaluate(async () => {
      // The worker's scope, which this project's page types do not describe.
      const portee = self as unknown as EventTarget & {
        registration: ServiceWorkerRegistration;
        NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
      };
      const [n] = await portee.registration.getNotifications();
      portee.dispatchEvent(new portee.NotificationEvent('notificationclick', { notification: n! }));
    });
    await page.getByRole('heading', { name: 'Ma demande' }).waitFor();
    assert.deepEqual(await notificationsAffichees(travailleur), []);
  });

  it('lancée depuis une notification : l’application ouvre ce qu’elle nomme, une seule fois', async () => {
    const { page, contexte } = essai;
    await connecte(page, contexte);
    const demande = await demandeDuPassager(page, essai.serveur);
    // The address the worker opens when no page of the application is open.
    const adresse = new URL(essai.serveur.url);
    adresse.searchParams.set(
      'notification',
      JSON.stringify({ type: 'offre', lien_type: 'course', lien_id: String(demande) }),
    );
    await page.goto(adresse.href);
    await page.getByRole('heading', { name: 'Ma demande' }).waitFor();
    assert.equal(new URL(page.url()).search, '');
    await page.reload();
    await cloche(page).waitFor();
    await page.waitForTimeout(500);
    assert.equal(await page.getByRole('heading', { name: 'Ma demande' }).count(), 0);
  });
});
