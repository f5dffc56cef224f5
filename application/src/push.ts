// Push messaging: registers this device's push token with the server and keeps it current, removes
// it at sign-out, and turns three events into actions: a message received while the application is
// open (the notification service checks at once), a notification the passenger opened, and the
// notification the application was started from (both open the screen it points to). Nothing here is
// ever shown to the passenger: without push, the polling of notifications.tsx still brings
// everything, only later.
import { cleNavigation } from './plateforme/navigation.tsx';
import { sourcePush, type MessagePush } from './plateforme/push.ts';
import { enregistrerAppareil, supprimerAppareil, type Enregistrement } from './serveur.ts';
import { ouvreurNotification } from './session.tsx';

const etat: {
  demarre: boolean;
  jeton: string | null;
  annulerJeton: (() => Promise<void>) | null;
  /** Grows at each start and stop: a start overtaken by a stop leaves everything as the stop did. */
  tour: number;
} = { demarre: false, jeton: null, annulerJeton: null, tour: 0 };

/** The notification check the messages run (the polling service's, given by the bell). */
let verifierNotifications: () => unknown = () => undefined;

// The message listeners are put on the source once: put again at each start, a passenger who signed
// out and in again would see each tapped notification open its screen twice.
const sourcesEcoutees = new WeakSet<object>();

/** Whether push is started (for tests and the bell). */
export function pushDemarre(): boolean {
  return etat.demarre;
}

/** Starts push messaging; does nothing while started. `verifier` is the notification check. */
export async function demarrerPush(verifier: () => unknown): Promise<void> {
  if (etat.demarre) return;
  etat.demarre = true;
  verifierNotifications = verifier;
  const tour = ++etat.tour;
  const actuel = () => tour === etat.tour;
  const source = sourcePush();
  try {
    await source.initialiser();
    if (!actuel()) return;
    const jeton = await source.jeton();
    if (!actuel()) return;
    etat.jeton = jeton;
    if (jeton !== null) await enregistrerAppareil(jeton, source.plateforme);
    if (!actuel()) return;
    etat.annulerJeton = source.surNouveauJeton((nouveau) => {
      etat.jeton = nouveau;
      // A refreshed token that fails to register is dropped: the next refresh tries again.
      enregistrerAppareil(nouveau, source.plateforme).catch(() => undefined);
    });
    if (!sourcesEcoutees.has(source)) {
      sourcesEcoutees.add(source);
      // Signed out, a message opens nothing and checks nothing: there is no session to ask with.
      source.surMessage(() => {
        if (etat.demarre) void verifierNotifications();
      });
      source.surOuverture((m) => {
        if (etat.demarre) _ouvrir(m);
      });
      source.canal?.surAppel((methode, argument) => {
        if (etat.demarre && methode === 'ouverte' && estCarte(argument)) _ouvrirDonnees({ ...argument });
      });
    }
    const initial = await source.messageInitial();
    if (!actuel()) return;
    if (initial) _ouvrir(initial);
    if (source.canal) {
      try {
        const donnees = await source.canal.appeler('initiale');
        if (actuel() && estCarte(donnees)) _ouvrirDonnees({ ...donnees });
      } catch {
        // A platform side without the channel: no launch data to read.
      }
    }
  } catch {
    // Silently off until the next start (the next time a bell appears).
    if (actuel()) etat.demarre = false;
  }
}

function estCarte(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** An opened message: the notification's title and body win over the data's. */
export function _ouvrir(m: MessagePush): void {
  const donnees: Record<string, unknown> = { ...m.donnees };
  donnees.titre = m.titre ?? m.donnees.titre;
  donnees.corps = m.corps ?? m.donnees.corps;
  _ouvrirDonnees(donnees);
}

/** The notification record an opened message stands for (its id read from decimal text). */
export function notificationDePush(donnees: Record<string, unknown>): Enregistrement {
  const texteId = typeof donnees.lien_id === 'string' ? donnees.lien_id.trim() : '';
  return {
    type: donnees.type,
    lien_type: donnees.lien_type,
    ...(/^\d+$/.test(texteId) ? { lien_id: Number(texteId) } : {}),
    titre: donnees.titre,
    corps: donnees.corps,
  };
}

/** Opens what an opened notification points to (not marking it read), then checks at once. */
export function _ouvrirDonnees(donnees: Record<string, unknown>): void {
  const navigateur = cleNavigation.courant;
  if (!navigateur) return;
  ouvreurNotification.courant?.(navigateur, notificationDePush(donnees));
  void verifierNotifications();
}

/**
 * Stops push messaging: the token is removed at the server (unless it cannot be asked: the session
 * has expired) and deleted at the push service. Never fails.
 */
export async function arreterPush({ serveurJoignable = true }: { serveurJoignable?: boolean } = {}) {
  const jeton = etat.jeton;
  etat.jeton = null;
  etat.demarre = false;
  etat.tour++;
  const annuler = etat.annulerJeton;
  etat.annulerJeton = null;
  try {
    await annuler?.();
    if (serveurJoignable && jeton !== null) await supprimerAppareil(jeton);
    await sourcePush().supprimerJeton();
  } catch {
    // Signing out goes on whatever the server or the push service said.
  }
}
