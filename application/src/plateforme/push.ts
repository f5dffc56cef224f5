// The device's push messaging: the device token and its renewal, messages received while the
// application is open, notifications the user opened, the message the application was started from.
// On the web it sits on Web Push: the token is the browser's push subscription (its JSON), signed for
// the server's VAPID public key (build setting VITE_CLE_PUSH), and the service worker's script
// (public/travailleur_push.js) shows the notifications and tells the open pages about them. The
// Android package (and tests) install another implementation with `installerPush`.
import { premierPlan } from './premier_plan.ts';

/** A push message: its data map (every value text) and the system notification's title and body. */
export interface MessagePush {
  donnees: Record<string, string>;
  titre?: string;
  corps?: string;
}

/** The platform-side channel of the Android package, absent on the web. */
export interface CanalAlertes {
  /** Listens to calls from the platform side ("ouverte" with the data map of an opened notification). */
  surAppel(f: (methode: string, argument: unknown) => void): void;
  /** Calls a method of the platform side ("initiale") and answers its result. */
  appeler(methode: string): Promise<unknown>;
}

export interface SourcePush {
  /** How the server must read the token: "web" for a Web Push subscription, "android" for a native one. */
  readonly plateforme: string;
  /** Prepares the service and asks the permission to show notifications (the answer is not looked at). */
  initialiser(): Promise<void>;
  /** The device token, or null when this device has no push service. */
  jeton(): Promise<string | null>;
  /** Calls `f` with each new token; answers the cancellation. */
  surNouveauJeton(f: (jeton: string) => void): () => Promise<void>;
  /** Messages received while the application is in the foreground. */
  surMessage(f: (m: MessagePush) => void): void;
  /** Notifications the user opened while the application was running. */
  surOuverture(f: (m: MessagePush) => void): void;
  /** The notification the application was started from, once; null otherwise. */
  messageInitial(): Promise<MessagePush | null>;
  /** Deletes the device token at the push service. */
  supprimerJeton(): Promise<void>;
  canal?: CanalAlertes;
}

/** What the service worker posts to the pages (see public/travailleur_push.js). */
interface AvisTravailleur {
  zirano: 'push';
  genre: 'recu' | 'ouvert' | 'jeton';
  donnees?: Record<string, string>;
  titre?: string;
  corps?: string;
  jeton?: string;
}

/** The query parameter of the address the worker opens when a notification starts the application. */
export const PARAMETRE_NOTIFICATION = 'notification';

/** How long the service worker may take to become ready before the device counts as without push. */
const ATTENTE_TRAVAILLEUR_MS = 10_000;

function enTextes(valeur: unknown): Record<string, string> {
  const textes: Record<string, string> = {};
  if (typeof valeur !== 'object' || valeur === null) return textes;
  for (const [cle, v] of Object.entries(valeur)) {
    if (typeof v === 'string') textes[cle] = v;
    else if (typeof v === 'number' || typeof v === 'boolean') textes[cle] = String(v);
  }
  return textes;
}

function estAvis(d: unknown): d is AvisTravailleur {
  return typeof d === 'object' && d !== null && (d as { zirano?: unknown }).zirano === 'push';
}

/** The server's key in the form the Push API takes (base64url text to bytes). */
function octetsCle(cle: string): Uint8Array<ArrayBuffer> {
  const base64 = cle
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(cle.length / 4) * 4, '=');
  const brut = atob(base64);
  const octets = new Uint8Array(new ArrayBuffer(brut.length));
  for (let i = 0; i < brut.length; i++) octets[i] = brut.charCodeAt(i);
  return octets;
}

function memesOctets(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.byteLength) return false;
  const va = new Uint8Array(a);
  return va.every((x, i) => x === b[i]);
}

export function pushWeb(clePublique: string | undefined = import.meta.env.VITE_CLE_PUSH): SourcePush {
  let ditSansPush = false;
  // Said once: a phone without a push service lives on polling alone, which is not a fault.
  const sansPush = (raison: string) => {
    if (ditSansPush) return;
    ditSansPush = true;
    console.debug(`Pas de service push (${raison}) : les notifications arrivent par interrogation.`);
  };

  const recus = new Set<(m: MessagePush) => void>();
  const ouvertures = new Set<(m: MessagePush) => void>();
  const jetons = new Set<(j: string) => void>();
  // A notification opened while the page was still loading its shell is kept for the first listener.
  const ouverturesEnAttente: MessagePush[] = [];

  const versMessage = (a: AvisTravailleur): MessagePush => ({
    donnees: enTextes(a.donnees),
    ...(typeof a.titre === 'string' ? { titre: a.titre } : {}),
    ...(typeof a.corps === 'string' ? { corps: a.corps } : {}),
  });

  const conteneur = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  conteneur?.addEventListener('message', (e: MessageEvent) => {
    const a: unknown = e.data;
    if (!estAvis(a)) return;
    if (a.genre === 'recu') {
      // In the background the worker shows the system notification; the polling catches up later.
      if (!premierPlan().estAuPremierPlan()) return;
      for (const f of recus) f(versMessage(a));
    } else if (a.genre === 'ouvert') {
      if (ouvertures.size === 0) ouverturesEnAttente.push(versMessage(a));
      for (const f of ouvertures) f(versMessage(a));
    } else if (a.genre === 'jeton' && typeof a.jeton === 'string') {
      for (const f of jetons) f(a.jeton);
    }
  });
  // Messages posted before the page listened wait in the browser until this call.
  conteneur?.startMessages();

  const travailleur = async (): Promise<ServiceWorkerRegistration | null> => {
    if (!conteneur) return null;
    let minuteur: ReturnType<typeof setTimeout> | undefined;
    const delai = new Promise<null>((r) => (minuteur = setTimeout(() => r(null), ATTENTE_TRAVAILLEUR_MS)));
    try {
      return await Promise.race([conteneur.ready, delai]);
    } finally {
      clearTimeout(minuteur);
    }
  };

  return {
    plateforme: 'web',
    async initialiser() {
      if (typeof Notification === 'undefined' || Notification.permission !== 'default') return;
      await Notification.requestPermission();
    },
    async jeton() {
      if (!clePublique) {
        sansPush('aucune clé de serveur dans la construction');
        return null;
      }
      const enregistrement = await travailleur();
      if (!enregistrement?.pushManager) {
        sansPush('pas de service worker');
        return null;
      }
      const cle = octetsCle(clePublique);
      try {
        let abonnement = await enregistrement.pushManager.getSubscription();
        // A subscription made for another server key (a rebuilt application) cannot be used.
        if (abonnement && !memesOctets(abonnement.options.applicationServerKey, cle)) {
          await abonnement.unsubscribe();
          abonnement = null;
        }
        abonnement ??= await enregistrement.pushManager.subscribe({
          userVisibleOnly: true,
          applicationServerKey: cle,
        });
        return JSON.stringify(abonnement.toJSON());
      } catch (e) {
        sansPush(e instanceof Error ? e.name : 'abonnement refusé');
        return null;
      }
    },
    surNouveauJeton(f) {
      jetons.add(f);
      return async () => void jetons.delete(f);
    },
    surMessage(f) {
      recus.add(f);
    },
    surOuverture(f) {
      ouvertures.add(f);
      for (const m of ouverturesEnAttente.splice(0)) f(m);
    },
    async messageInitial() {
      const adresse = new URL(window.location.href);
      const texte = adresse.searchParams.get(PARAMETRE_NOTIFICATION);
      if (texte === null) return null;
      // Once: a reload must not open the same screen again.
      adresse.searchParams.delete(PARAMETRE_NOTIFICATION);
      window.history.replaceState(window.history.state, '', adresse.href);
      try {
        return { donnees: enTextes(JSON.parse(texte)) };
      } catch {
        return null;
      }
    },
    async supprimerJeton() {
      const enregistrement = conteneur ? await conteneur.getRegistration() : undefined;
      const abonnement = await enregistrement?.pushManager?.getSubscription();
      await abonnement?.unsubscribe();
    },
  };
}

let installee: SourcePush | null = null;

export function installerPush(source: SourcePush | null): void {
  installee = source;
}

/** The device's push messaging (the web one unless another was installed). */
export function sourcePush(): SourcePush {
  installee ??= pushWeb();
  return installee;
}
