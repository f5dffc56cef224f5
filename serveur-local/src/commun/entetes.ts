// Security headers on every reply, through the framework's helmet plugin, and `no-store` on every
// JSON reply (the sign-in reply carries a session token, the wallet a balance: no cache, shared or
// the phone's own, may keep them).
//
// The Content-Security-Policy is the application's: its scripts come only from this origin; styles
// may be inline because the component library writes its styles into the page at run time (a nonce
// would need the page rewritten for every request, and the installed application serves a cached
// shell offline); the offline map engine runs its worker from a blob: address and draws tiles and
// photos from data: and blob: images; the map archive, its style and its fonts are files of this
// origin. The application may be told by the directory to use another server, always over https,
// hence https: in connect-src. When an online map key is set, the online map's own script, tiles,
// fonts and frames are allowed too, and the page sends its origin (not its path) as referrer, which
// the map service checks the key against; otherwise no referrer is sent at all. No page may be
// framed by another (frame-ancestors 'none', X-Frame-Options DENY).
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/**
 * The headers of a refusal written before any route or hook ran (a bad address, a broken
 * connection): the plugin never saw those requests.
 */
export const ENTETES_REFUS: Readonly<Record<string, string>> = {
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
};

/**
 * What an answer of the API carries beyond its type and length: never kept by any cache, never read
 * as anything but JSON. The API is authorised by a bearer header, not a cookie, so an answer framed or
 * opened by another page holds nothing of the passenger's: the page's policy, its framing rule and its
 * referrer rule protect nothing there, and they would cost some 150 bytes on each of the hundreds of
 * small polls an hour.
 */
export const ENTETES_API: Readonly<Record<string, string>> = {
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
};

/** Headers the plugin writes for pages, which an API answer does without. */
const ENTETES_DE_PAGE = [
  'content-security-policy',
  'referrer-policy',
  'x-frame-options',
  'cross-origin-opener-policy',
  'cross-origin-resource-policy',
  'origin-agent-cluster',
  'strict-transport-security',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];

export interface OptionsEntetes {
  /** An online map key is built into the application. */
  carteEnLigne: boolean;
}

const CARTE_EN_LIGNE = {
  script: [
    'https://*.googleapis.com',
    'https://*.gstatic.com',
    '*.google.com',
    'https://*.ggpht.com',
    '*.googleusercontent.com',
    "'unsafe-eval'",
    'blob:',
  ],
  image: ['https://*.googleapis.com', 'https://*.gstatic.com', '*.google.com', '*.googleusercontent.com'],
  connexion: ['https://*.googleapis.com', '*.google.com', 'https://*.gstatic.com'],
  police: ['https://fonts.gstatic.com'],
  style: ['https://fonts.googleapis.com'],
  cadre: ['*.google.com'],
};

export function directivesCsp({ carteEnLigne }: OptionsEntetes): Record<string, string[]> {
  const en = (liste: string[]) => (carteEnLigne ? liste : []);
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...en(CARTE_EN_LIGNE.script)],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'", ...en(CARTE_EN_LIGNE.style)],
    'img-src': ["'self'", 'data:', 'blob:', ...en(CARTE_EN_LIGNE.image)],
    'font-src': ["'self'", 'data:', ...en(CARTE_EN_LIGNE.police)],
    'connect-src': ["'self'", 'https:', 'data:', 'blob:', ...en(CARTE_EN_LIGNE.connexion)],
    'worker-src': ["'self'", 'blob:'],
    'child-src': ["'self'", 'blob:'],
    'media-src': ["'self'", 'blob:'],
    'manifest-src': ["'self'"],
    'frame-src': carteEnLigne ? CARTE_EN_LIGNE.cadre : ["'none'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

export function entetesDeSecurite(app: FastifyInstance, options: OptionsEntetes): void {
  app.register(helmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: directivesCsp(options) },
    referrerPolicy: { policy: options.carteEnLigne ? 'strict-origin-when-cross-origin' : 'no-referrer' },
    frameguard: { action: 'deny' },
    // Only honoured over https, where the server must stay on https; its own name only.
    strictTransportSecurity: { maxAge: 15_552_000, includeSubDomains: false },
    // The page loads no cross-origin resource that would opt in.
    crossOriginEmbedderPolicy: false,
  });
  app.addHook('onSend', async (_requete, reponse, corps) => {
    // Files served from disk (the map style, say) set their own cache rule; every other JSON reply
    // is an answer of the API.
    const type = String(reponse.getHeader('content-type') ?? '');
    if (type.startsWith('application/json') && reponse.getHeader('cache-control') === undefined) {
      for (const nom of ENTETES_DE_PAGE) reponse.removeHeader(nom);
      reponse.headers(ENTETES_API);
    }
    return corps;
  });
}
