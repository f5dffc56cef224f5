import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { importX, createNodeResolver } from 'eslint-plugin-import-x';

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
