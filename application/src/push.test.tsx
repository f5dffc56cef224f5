// Push messaging on a fake messaging source (the device's side is the one seam faked): the token's
// life (obtained, registered, refreshed, removed at sign-out, deleted at expiry without the server),
// failed starts, and what opened messages open, against a loopback server with canned replies.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { waitFor } from '@testing-library/react';
import { arreterPush, demarrerPush, notificationDePush, pushDemarre, _ouvrirDonnees } from './push.ts';
import { installerPush, type CanalAlertes, type MessagePush, type SourcePush } from './plateforme/push.ts';
import { cleNavigation, type Navigateur } from './plateforme/navigation.tsx';
import { ouvreurNotification, revenirALaConnexion, seDeconnecter } from './session.tsx';
import { definirJetonSession, type Enregistrement } from './serveur.ts';
import './notifications.tsx';
import { serveurDuFichier } from './serveur_essai.test-fixture.ts';

/** A device's messaging, driven by the test: the token it gives, and the events it raises. */
class SourceEssai implements SourcePush {
  readonly plateforme = 'essai';
  /**
   * Calls in the order received; tests compare the whole list, so a step that is missing, repeated
   * or out of place shows up.
   */
  appels: string[] = [];
  /**
   * Null plays a device that gives no token.
   */
  jetonDonne: string | null = 'jeton-1';
  initial: MessagePush | null = null;
  canal?: CanalAlertes;
  /**
   * A set, because token listeners can be taken away again; the two lists below have no removal,
   * so message and opening listeners outlive a stop.
   */
  #jetons = new Set<(j: string) => void>();
  #messages: ((m: MessagePush) => void)[] = [];
  #ouvertures: ((m: MessagePush) => void)[] = [];
  async initialiser() {
    this.appels.push('initialiser');
  }
  async jeton() {
    this.appels.push('jeton');
    return this.jetonDonne;
  }
  surNouveauJeton(f: (j: string) => void) {
    this.#jetons.add(f);
    // The stop function logs itself before removing the listener, which lets tests place the end
    // of the token tracking relative to the token's deletion.
    return async () => {
      this.appels.push('fin du suivi des jetons');
      this.#jetons.delete(f);
    };
  }
  surMessage(f: (m: MessagePush) => void) {
    this.#messages.push(f);
  }
  surOuverture(f: (m: MessagePush) => void) {
    this.#ouvertures.push(f);
  }
  async messageInitial() {
    const m = this.initial;
    // Handed out once: a second start on the same source finds no launch message and cannot open
    // the same screen twice.
    this.initial = null;
    return m;
  }
  async supprimerJeton() {
    this.appels.push('jeton supprimé');
  }
  nouveauJeton(j: string) {
    for (const f of this.#jetons) f(j);
  }
  message(m: MessagePush) {
    for (const f of this.#messages) f(m);
  }
  ouvrir(m: MessagePush) {
    for (const f of this.#ouvertures) f(m);
  }
}

const serveur = serveurDuFichier();
let source: SourceEssai;
const ouverts: Enregistrement[] = [];
let verifications = 0;
const verifier = () => void verifications++;
/**
 * An empty object is enough: it only has to be non-null, since the opener installed below ignores
 * its navigator.
 */
const navigateur = {} as Navigateur;

beforeAll(() => {
  // Records the notification instead of opening a screen, so tests can compare what would have
  // been opened.
  ouvreurNotification.courant = (_nav, n) => void ouverts.push(n);
});
beforeEach(async () => {
  source = new SourceEssai();
  installerPush(source);
  ouverts.length = 0;
  verifications = 0;
  cleNavigation.courant = navigateur;
  definirJetonSession('session-essai');
});
afterEach(async () => {
  // The started state outlives a test, so push is stopped here; without the server, because a
  // removal request would have no canned reply waiting.
  await arreterPush({ serveurJoignable: false });
  cleNavigation.courant = null;
});

const OK = { corps: {} };
/**
 * Route and body of each request, in order of arrival.
 */
const corps = () => serveur.requetes.map((r) => [r.route, r.json]);

describe('jeton de l’appareil', () => {
  it('obtenu et enregistré, renouvelé et enregistré, retiré au serveur puis supprimé à l’arrêt', async () => {
    // Two replies, one for the first token and one for its renewal.
    serveur.repondre('POST /notifications/appareils', OK, OK);
    serveur.repondre('POST /notifications/appareils/supprimer', OK);
    await demarrerPush(verifier);
    expect(pushDemarre()).toBe(true);
    source.nouveauJeton('jeton-2');
    await waitFor(() => expect(serveur.requetes).toHaveLength(2));
    await arreterPush();
    // The removal names jeton-2, the token last registered, not the jeton-1 obtained at the start.
    expect(corps()).toEqual([
      ['POST /notifications/appareils', { jeton: 'jeton-1', plateforme: 'essai' }],
      ['POST /notifications/appareils', { jeton: 'jeton-2', plateforme: 'essai' }],
      ['POST /notifications/appareils/supprimer', { jeton: 'jeton-2' }],
    ]);
    expect(source.appels).toEqual(['initialiser', 'jeton', 'fin du suivi des jetons', 'jeton supprimé']);
    expect(pushDemarre()).toBe(false);
    // Stopped, a token renewal registers nothing.
    source.nouveauJeton('jeton-3');
    // Nothing signals a request that is not sent, so the test leaves 50 ms for one to arrive
    // before counting.
    await new Promise((r) => setTimeout(r, 50));
    expect(serveur.requetes).toHaveLength(3);
  });

  it.each([
    ['sans jeton : aucun appel au serveur, le jeton est supprimé', null, true, []],
    ['serveur injoignable (session expirée) : pas d’appel, le jeton est supprimé', 'jeton-1', false, []],
  ] as const)('%s', async (_cas, jeton, serveurJoignable, routesArret) => {
    source.jetonDonne = jeton;
    serveur.repondre('POST /notifications/appareils', OK);
    await demarrerPush(verifier);
    // Forgets the registration made by the start, so that the routes compared below are those of
    // the stop alone.
    serveur.vider();
    await arreterPush({ serveurJoignable });
    expect(serveur.routes()).toEqual(routesArret);
    expect(source.appels.at(-1)).toBe('jeton supprimé');
  });

  it('un enregistrement refusé laisse push arrêté ; le démarrage suivant refait chaque étape', async () => {
    // The replies are used in turn: the first start meets the 500, the second one succeeds.
    serveur.repondre('POST /notifications/appareils', { statut: 500, corps: { erreur: 'Panne.' } }, OK);
    await demarrerPush(verifier);
    expect(pushDemarre()).toBe(false);
    // Not listening yet: the failed start stopped before the message listeners.
    source.message({ donnees: {} });
    expect(verifications).toBe(0);
    await demarrerPush(verifier);
    expect(pushDemarre()).toBe(true);
    // The second start initialises and asks for the token again rather than resuming where the
    // first one failed.
    expect(source.appels).toEqual(['initialiser', 'jeton', 'initialiser', 'jeton']);
    source.message({ donnees: {} });
    expect(verifications).toBe(1);
  });

  it('un second démarrage pendant le premier ne fait rien ; un arrêt pendant le démarrage l’emporte', async () => {
    serveur.repondre('POST /notifications/appareils', OK);
    // None of the three calls is awaited before the next, so the second start and the stop both
    // arrive while the first start is still initialising.
    const premier = demarrerPush(verifier);
    const second = demarrerPush(verifier);
    const arret = arreterPush({ serveurJoignable: false });
    await Promise.all([premier, second, arret]);
    // A single 'initialiser' shows that the second start did nothing; 'jeton' is missing because
    // the stop took effect before the first start asked for it.
    expect(source.appels).toEqual(['initialiser', 'jeton supprimé']);
    expect(pushDemarre()).toBe(false);
    source.nouveauJeton('jeton-2');
    await new Promise((r) => setTimeout(r, 50));
    expect(serveur.routes()).toEqual([]);
  });
});

describe('messages', () => {
  it('un message au premier plan fait vérifier ; redémarré, push ne double pas ses écoutes', async () => {
    serveur.repondre('POST /notifications/appareils', OK, OK);
    await demarrerPush(verifier);
    source.message({ donnees: { titre: 'T' } });
    expect(verifications).toBe(1);
    await arreterPush({ serveurJoignable: false });
    // Signed out: nothing to check with.
    source.message({ donnees: {} });
    expect(verifications).toBe(1);
    await demarrerPush(verifier);
    source.message({ donnees: {} });
    source.ouvrir({ donnees: { type: 'offre', lien_type: 'course', lien_id: '4' } });
    // One check before the stop, then one for the message and one for the opening. Had the restart
    // added its listeners a second time, the last two events would count twice, giving 5 checks
    // and 2 opened notifications.
    expect(verifications).toBe(3);
    expect(ouverts).toHaveLength(1);
  });

  // Message data carries the identifier as text. Surrounding spaces are accepted, so " 7 " gives
  // 7, while an empty text must give undefined and not the 0 that `Number('')` returns; a fraction
  // such as 4.5 is no identifier either.
  it.each([
    ['"42"', { type: 'offre', lien_type: 'course', lien_id: '42' }, 42],
    ['" 7 "', { type: 'offre', lien_type: 'course', lien_id: ' 7 ' }, 7],
    ['absent', { type: 'offre', lien_type: 'course' }, undefined],
    ['vide', { type: 'offre', lien_type: 'course', lien_id: '' }, undefined],
    ['"abc"', { type: 'offre', lien_type: 'course', lien_id: 'abc' }, undefined],
    ['"4.5"', { type: 'offre', lien_type: 'course', lien_id: '4.5' }, undefined],
  ])('lien_id %s', (_cas, donnees, id) => {
    const n = notificationDePush(donnees);
    expect(n.lien_id).toBe(id);
    // An unusable identifier costs only itself: the type and the kind of link are kept.
    expect(n).toMatchObject({ type: 'offre', lien_type: 'course' });
  });

  it('une notification ouverte : le titre de la notification l’emporte, l’écran s’ouvre, le compte est vérifié', async () => {
    serveur.repondre('POST /notifications/appareils', OK);
    await demarrerPush(verifier);
    source.ouvrir({
      donnees: {
        type: 'offre',
        lien_type: 'course',
        lien_id: '42',
        titre: 'Titre des données',
        corps: 'Corps des données',
      },
      titre: 'Titre affiché',
    });
    // The title comes from the displayed notification, the body falls back to the data because the
    // notification has none, and the identifier "42" has become the number 42.
    expect(ouverts).toEqual([
      { type: 'offre', lien_type: 'course', lien_id: 42, titre: 'Titre affiché', corps: 'Corps des données' },
    ]);
    expect(verifications).toBe(1);
  });

  it('avant que la pile de navigation existe, une notification ouverte ne fait rien du tout', () => {
    cleNavigation.courant = null;
    // Called directly, without starting push: the missing navigator alone must stop it, before
    // both the opening and the account check.
    _ouvrirDonnees({ type: 'offre', lien_type: 'course', lien_id: '4' });
    expect(ouverts).toEqual([]);
    expect(verifications).toBe(0);
  });

  it('le message de lancement et le canal de la plateforme ouvrent leur écran ; un canal absent ne gêne pas', async () => {
    serveur.repondre('POST /notifications/appareils', OK, OK);
    source.initial = { donnees: { type: 'message', lien_type: 'course', lien_id: '5' } };
    // Keeps the handlers push gives to the channel, so the test can play the platform calling
    // them.
    const appels: ((m: string, a: unknown) => void)[] = [];
    source.canal = {
      surAppel: (f) => void appels.push(f),
      // Answers the question about the launch notification; any other method gets null.
      appeler: async (methode) =>
        methode === 'initiale' ? { type: 'offre', lien_type: 'livraison', lien_id: '6' } : null,
    };
    await demarrerPush(verifier);
    // Of the three calls only the first should open something: the second has an unknown method
    // name and the third carries a text where a map of data is expected.
    for (const f of appels) {
      f('ouverte', { type: 'rappel', lien_type: 'place', lien_id: '8' });
      f('autre', { type: 'rappel', lien_type: 'place', lien_id: '9' });
      f('ouverte', 'pas une carte');
    }
    // 5 comes from the source's launch message, 6 from the channel's initial answer and 8 from its
    // later call; 9 is absent.
    expect(ouverts.map((n) => n.lien_id)).toEqual([5, 6, 8]);
    // Stopped while the first source is still installed, so that the start below is a complete one
    // on the new source.
    await arreterPush({ serveurJoignable: false });

    source = new SourceEssai();
    source.canal = {
      surAppel: () => undefined,
      appeler: async () => {
        // The channel's question is rejected, and the start must still run to its end.
        throw new Error('canal absent');
      },
    };
    installerPush(source);
    await demarrerPush(verifier);
    expect(pushDemarre()).toBe(true);
  });
});

describe('fin de session', () => {
  it('déconnexion : le jeton est retiré au serveur avant la fin de la session ; expiration : sans le serveur', async () => {
    serveur.repondre('POST /notifications/appareils', OK, OK);
    serveur.repondre('POST /notifications/appareils/supprimer', OK);
    serveur.repondre('POST /auth/deconnexion', OK);
    await demarrerPush(verifier);
    await seDeconnecter(() => false);
    // The order matters: the token's removal has to reach the server before the request that ends
    // the session.
    expect(serveur.routes()).toEqual([
      'POST /notifications/appareils',
      'POST /notifications/appareils/supprimer',
      'POST /auth/deconnexion',
    ]);
    expect(pushDemarre()).toBe(false);

    // The sign-out ended the session, so the second half sets a session token again before
    // starting push.
    definirJetonSession('session-essai');
    await demarrerPush(verifier);
    serveur.vider();
    // Emptied along with the server's requests, so that what follows shows the expiry alone.
    source.appels.length = 0;
    await revenirALaConnexion('');
    // Waited for, as the token's deletion may finish after the return to the sign-in screen; the
    // tracking ends first, then the token goes.
    await waitFor(() => expect(source.appels).toEqual(['fin du suivi des jetons', 'jeton supprimé']));
    expect(serveur.routes()).toEqual([]);
    expect(pushDemarre()).toBe(false);
  });
});
