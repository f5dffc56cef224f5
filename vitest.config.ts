import { defineConfig } from 'vitest/config';
import { aliasPreact } from './application/alias-preact.ts';

// One run for the whole repository: the application under jsdom on the Preact build that ships,
// the local server and the build tools under Node.
export default defineConfig({
  test: {
    env: { TZ: 'Indian/Comoro' },
    projects: [
      {
        resolve: { alias: aliasPreact },
        test: {
          name: 'application',
          root: 'application',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/test_preparation.ts'],
        },
      },
      { test: { name: 'serveur-local', root: 'serveur-local', environment: 'node', include: ['**/*.test.ts'] } },
      { test: { name: 'outils', root: 'outils', environment: 'node', include: ['**/*.test.ts'] } },
    ],
  },
});
