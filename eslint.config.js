import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { importX, createNodeResolver } from 'eslint-plugin-import-x';
import { readdirSync } from 'node:fs';

// One door to each side effect: only the server client calls fetch, only the platform layer touches
// the browser's storage, position, clipboard, files and camera. Tests are exempt.
const portesUniques = {
  'no-restricted-globals': [
    'error',
    { name: 'fetch', message: 'Passer par serveur.ts (ou plateforme/ pour les fichiers).' },
    { name: 'localStorage', message: 'Passer par plateforme/preferences.' },
    { name: 'sessionStorage', message: 'Passer par plateforme/preferences.' },
  ],
  'no-restricted-properties': [
    'error',
    { object: 'navigator', property: 'geolocation', message: 'Passer par plateforme/position.' },
    { object: 'navigator', property: 'clipboard', message: 'Passer par plateforme/presse_papiers.' },
    { object: 'navigator', property: 'storage', message: 'Passer par plateforme/fichiers.' },
    { object: 'window', property: 'fetch', message: 'Passer par serveur.ts.' },
    { object: 'window', property: 'localStorage', message: 'Passer par plateforme/preferences.' },
  ],
};

// The layers of the application, bottom up: the platform; the base modules (catalogue, island,
// data-saving flag, record readers, formats); the transport; the shared screen parts and operations;
// the screens; the entry and its frame. Paths are relative to application/src.
const SRC = 'application/src';
const ENTREE = ['main.tsx', 'suite.tsx', 'cadre.tsx'];
/** Modules that hold screens. A new screen module is added here, or lint takes it for a shared part. */
const ECRANS = [
  'accueil_attente.tsx',
  'accueil_client.tsx',
  'carte/ecran_carte.tsx',
  'carte/ecran_suivi_chauffeur.tsx',
  'choix_lieu.tsx',
  'ecran_aide.tsx',
  'ecran_litige.tsx',
  'ecran_mon_email.tsx',
  'ecran_mon_profil.tsx',
  'ecran_portefeuille.tsx',
  'ecran_services.tsx',
  'ecrans_a_la_demande.tsx',
  'ecrans_connexion.tsx',
  'ecrans_historique.tsx',
  'ecrans_livraison.tsx',
  'ecrans_negociation.tsx',
  'ecrans_taxi.tsx',
  'menu_client.tsx',
  'notifications.tsx',
  'nouveautes_client.tsx',
  'route_connexion.tsx',
];
const estTest = (f) => /\.test(-fixture)?\.tsx?$/.test(f) || f === 'test_preparation.ts';
/** Every module below the screens: whatever is neither the entry nor a screen. */
const SOUS_LES_ECRANS = readdirSync(SRC, { recursive: true })
  .map((f) => String(f).replaceAll('\\', '/'))
  .filter((f) => /\.tsx?$/.test(f) && !f.endsWith('.d.ts') && !estTest(f))
  .filter((f) => !ENTREE.includes(f) && !ECRANS.includes(f));
const dans = (f) => `${SRC}/${f}`;

// Kept by lint, not only by review: each layer imports only what lies below it.
const couches = {
  'import-x/no-restricted-paths': [
    'error',
    {
      basePath: import.meta.dirname,
      zones: [
        {
          target: dans('plateforme'),
          from: SRC,
          except: ['./plateforme'],
          message: 'La plateforme n’importe que la plateforme : passer ce qu’il lui faut en paramètre.',
        },
        {
          // The island narrows the place list the transport returns; it imports no transport.
          target: dans('serveur.ts'),
          from: SRC,
          except: [
            './plateforme',
            './textes.ts',
            './textes_fr_depart.ts',
            './textes_fr_accueil.ts',
            './textes_fr_suite.ts',
            './enregistrement.ts',
            './mon_ile.ts',
          ],
          message:
            'Le transport n’importe que la plateforme, le catalogue et les lecteurs d’enregistrements.',
        },
        {
          target: SOUS_LES_ECRANS.map(dans),
          from: ECRANS.map(dans),
          message: 'Sous les écrans, aucun module n’importe un module d’écran.',
        },
      ],
    },
  ],
};

// A screen takes from another screen module only its screens and the components placed there
// (capitalised names, types too); plain helpers come from the modules below the screens.
const entreEcrans = {
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        {
          regex: `(^|/)(${ECRANS.map((f) => f.replace(/^carte\//, '').replace('.', '\\.')).join('|')})$`,
          allowImportNamePattern: '^[A-Z]',
          message:
            'D’un autre module d’écran, seulement ses écrans et ses composants : l’aide vient de formats.ts ou d’un module partagé.',
        },
      ],
    },
  ],
};

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '.outils-node/**', 'application/dev-dist/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Imports flow one way (entry → screens → shared parts and operations → transport → platform): a
    // cycle means two modules each lean on the other, and it is refused. Type-only imports are not
    // counted: they vanish at compile time.
    files: ['application/src/**/*.{ts,tsx}', 'serveur-local/src/**/*.ts', 'outils/**/*.ts', 'e2e/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: [`${SRC}/**/*.{ts,tsx}`],
    ignores: [`${SRC}/**/*.test.{ts,tsx}`, `${SRC}/**/*.test-fixture.ts`, `${SRC}/test_preparation.ts`],
    rules: couches,
  },
  {
    files: ECRANS.map(dans),
    rules: entreEcrans,
  },
  {
    // Scripts the service worker imports run in the worker's scope, not a page's.
    files: ['application/public/**/*.js'],
    languageOptions: { globals: { ...globals.serviceworker } },
  },
  {
    files: ['application/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      ...portesUniques,
    },
  },
  {
    // Every French text comes from the catalogue: literal text in JSX is a mistake.
    files: ['application/src/**/*.tsx'],
    ignores: ['application/src/**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': [
        'warn',
        { selector: 'JSXText[value=/[A-Za-zÀ-ÿ]{2,}/]', message: 'Texte en dur : passer par t().' },
      ],
    },
  },
  {
    files: [
      'application/src/serveur.ts',
      'application/src/plateforme/**',
      'application/src/**/*.test.{ts,tsx}',
      'application/src/test_preparation.ts',
    ],
    rules: { 'no-restricted-globals': 'off', 'no-restricted-properties': 'off' },
  },
);
