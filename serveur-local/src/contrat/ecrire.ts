// Writes the contract to docs/openapi.json, so that it can be read without running the server:
//   npm run contrat
// The document is the one GET /openapi.json serves in production (no control routes).
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { construireApp, DOSSIER_SERVEUR } from '../app.ts';

export const FICHIER_CONTRAT = resolve(DOSSIER_SERVEUR, '../docs/openapi.json');

/** The document as the file holds it. */
export async function texteDuContrat(): Promise<string> {
  const app = construireApp({ base: ':memory:', mode: 'production', journal: false });
  try {
    const r = await app.inject({ method: 'GET', url: '/openapi.json' });
    if (r.statusCode !== 200) throw new Error(`/openapi.json : ${r.statusCode}`);
    return `${JSON.stringify(JSON.parse(r.body), null, 2)}\n`;
  } finally {
    await app.close();
  }
}

if (import.meta.main) {
  writeFileSync(FICHIER_CONTRAT, await texteDuContrat());
  console.log(`Contrat écrit : ${FICHIER_CONTRAT}`);
}
