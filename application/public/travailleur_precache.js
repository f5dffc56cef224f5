// Imported by the service worker the build generates, before its own code. Its precache fetches every
// file stored under a revision (the page, the brand images) with the cache mode "reload", which goes
// to the network whatever the browser holds: on a first visit that downloads again what the page has
// just received. Asked with "no-cache" instead, the browser revalidates what it holds and the server
// answers a bodiless 304 when the file is the same; a file that changed still comes whole, so the
// precache never stores an old version under a new revision.
const fetchDuNavigateur = self.fetch.bind(self);
self.fetch = (requete, options) => {
  if (requete instanceof Request && requete.cache === 'reload' && !options) {
    return fetchDuNavigateur(new Request(requete, { cache: 'no-cache' }));
  }
  return fetchDuNavigateur(requete, options);
};
