// Push messages in the service worker (imported by the worker the build generates). A message shows
// a system notification with its title and body unless a page of the application is on screen, where
// the in-app banner tells it instead; every open page is told, so that it checks its notifications at
// once. A tapped notification brings the application forward on the screen it points to, or starts
// it there. The page side of these messages is src/plateforme/push.ts.

/** The data map of a message, every value as text. */
function lireJson(evenement) {
  try {
    return evenement.data ? evenement.data.json() : {};
  } catch {
    return {};
  }
}

function donneesDe(evenement) {
  const brut = lireJson(evenement);
  const donnees = {};
  if (typeof brut !== 'object' || brut === null) return donnees;
  for (const [cle, valeur] of Object.entries(brut)) {
    if (typeof valeur === 'string') donnees[cle] = valeur;
    else if (typeof valeur === 'number' || typeof valeur === 'boolean') donnees[cle] = String(valeur);
  }
  return donnees;
}

const fenetres = () => self.clients.matchAll({ type: 'window', includeUncontrolled: true });

self.addEventListener('push', (evenement) => {
  const donnees = donneesDe(evenement);
  evenement.waitUntil(
    (async () => {
      const pages = await fenetres();
      for (const page of pages) page.postMessage({ zirano: 'push', genre: 'recu', donnees });
      if (pages.some((page) => page.visibilityState === 'visible')) return;
      await self.registration.showNotification(donnees.titre || 'Zirano', {
        body: donnees.corps || '',
        data: donnees,
        icon: 'assets/marque/icone-192.png',
        lang: 'fr',
      });
    })(),
  );
});

self.addEventListener('notificationclick', (evenement) => {
  const notification = evenement.notification;
  notification.close();
  const donnees = notification.data && typeof notification.data === 'object' ? notification.data : {};
  evenement.waitUntil(
    (async () => {
      const [page] = await fenetres();
      if (page) {
        page.postMessage({
          zirano: 'push',
          genre: 'ouvert',
          donnees,
          titre: notification.title,
          corps: notification.body,
        });
        try {
          await page.focus();
        } catch {
          // Focus is the browser's to grant; the page opens the screen all the same.
        }
        return;
      }
      // Started from the notification: the page reads what to open from its address, once. Only
      // what routing needs travels there, not the text of the notification.
      const adresse = new URL(self.registration.scope);
      const { type, lien_type, lien_id } = donnees;
      adresse.searchParams.set('notification', JSON.stringify({ type, lien_type, lien_id }));
      await self.clients.openWindow(adresse.href);
    })(),
  );
});

// The push service renewed the subscription: the pages register the new one with the server.
self.addEventListener('pushsubscriptionchange', (evenement) => {
  evenement.waitUntil(
    (async () => {
      const cle = evenement.oldSubscription?.options?.applicationServerKey;
      const nouvel =
        evenement.newSubscription ??
        (cle
          ? await self.registration.pushManager.subscribe({
              userVisibleOnly: true,
              applicationServerKey: cle,
            })
          : null);
      if (!nouvel) return;
      for (const page of await fenetres()) {
        page.postMessage({ zirano: 'push', genre: 'jeton', jeton: JSON.stringify(nouvel.toJSON()) });
      }
    })(),
  );
});
