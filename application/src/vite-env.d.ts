/// <reference types="vite/client" />

// Build settings read by the application. Each is optional: without it the application falls back to
// the origin that served it, which is the local server in development and tests.
interface ImportMetaEnv {
  /** Default server address (an HTTPS origin, no trailing slash). */
  readonly VITE_ADRESSE_SERVEUR?: string;
  /** Address of the directory document naming the server's current address. */
  readonly VITE_ADRESSE_ANNUAIRE?: string;
  /** Key of the online map service; without it the map uses the offline renderer. */
  readonly VITE_CLE_GOOGLE_MAPS?: string;
  /** Click-to-chat address used to share a trip (origin, no trailing slash); "https://wa.me" without it. */
  readonly VITE_HOTE_DISCUSSION?: string;
  /** The server's VAPID public key (base64url) that push subscriptions are made for; without it, polling only. */
  readonly VITE_CLE_PUSH?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/** Running version number, compared with the server's by the new-version banner (set by vite.config.ts). */
declare const __VERSION_CLIENT__: number;
/** Name of the service worker's cache of public files for this build (vite.config.ts). */
declare const __CACHE_PUBLICS__: string;
/** The colour roles of the plain-CSS screens as custom properties, light and dark (vite.config.ts). */
declare const __FEUILLE_JETONS__: string;
