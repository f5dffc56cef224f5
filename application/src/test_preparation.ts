// Component tests render with Testing Library; each test starts from an empty document and store.
import { afterAll, afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { chargerTextes } from './textes.ts';

// Dialog frames and message bars load as chunks of their own on first use; under a full parallel run
// the first transform of such a chunk can take longer than Testing Library's default second.
configure({ asyncUtilTimeout: 15_000 });

// Screens after sign-in read the whole catalogue, which the shell loads before it shows.
await chargerTextes();

afterEach(() => {
  cleanup();
  window.localStorage.clear();
});

// Preact runs effects after paint through a short timer; let the last ones fire while the document
// still exists, rather than after the environment is torn down.
afterAll(() => new Promise<void>((resoudre) => setTimeout(resoudre, 150)));
