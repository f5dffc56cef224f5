import { defineConfig } from 'vitest/config';
import { readFileSync } from 'node:fs';
import { aliasPreact } from './application/alias-preact.ts';
import { feuilleJetons, rolesNommes } from './application/src/jetons_css.ts';

const versionClient = Number(
  (JSON.parse(readFileSync('application/package.json', 'utf8')) as { version: string }).version.split('.')[0],
);

// Time limits guard against a test that hangs, not against a slow one: the server's tests hash with
// scrypt and the component tests render MUI under jsdom, which on a small or busy CI machine takes
// longer than the 5-second default without anything being wrong.
const limites = { testTimeout: 30_000, hookTimeout: 30_000 };

// One run for the whole repository: the application under jsdom on the Preact build that ships,
// the local server and the build tools under Node.
export default defineConfig({
  test: {
    env: { TZ: 'Indian/Comoro' },
    // Libraries that import React must go through the Preact aliases too, not Node's resolution.
    server: {
      deps: { inline: [/@testing-library/, /@mui/, /@emotion/, /nanostores/, /react-transition-group/] },
    },
    projects: [
      {
        // Component tests are typed against Testing Library for React but run on its Preact twin, which
        // renders the Preact elements our JSX compiles to (the React one would bring react-dom back).
        define: {
          __VERSION_CLIENT__: JSON.stringify(versionClient),
          __FEUILLE_JETONS__: JSON.stringify(
            feuilleJetons(rolesNommes(readFileSync('application/src/route_connexion.css', 'utf8'))),
          ),
        },
        resolve: {
          alias: [
            ...aliasPreact,
            { find: /^@testing-library\/react$/, replacement: '@testing-library/preact' },
            // MUI's transitions load this context from its CommonJS file, which would bring React's own
            // createContext; browser builds take the ES file through the package's browser field.
            {
              find: /^react-transition-group\/cjs\/(.*)$/,
              replacement: 'react-transition-group/esm/$1',
            },
            // The date pickers import the package by its bare name, whose "main" is that same CommonJS.
            { find: /^react-transition-group$/, replacement: 'react-transition-group/esm/index.js' },
          ],
          // Without "module", Emotion resolves to its CommonJS build, which requires React itself and
          // escapes the Preact aliases (every MUI component then fails with a null hook dispatcher).
          conditions: ['module', 'node', 'development|production'],
        },
        test: {
          ...limites,
          name: 'application',
          root: 'application',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/test_preparation.ts'],
        },
      },
      {
        test: {
          ...limites,
          name: 'serveur-local',
          root: 'serveur-local',
          environment: 'node',
          include: ['**/*.test.ts'],
        },
      },
      {
        test: { ...limites, name: 'outils', root: 'outils', environment: 'node', include: ['**/*.test.ts'] },
      },
    ],
  },
});
