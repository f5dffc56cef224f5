// The published contract: served in every mode, the same document as docs/openapi.json, and what
// all routes share described once.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { MODES } from '../src/commun/contexte.ts';
import { FICHIER_CONTRAT, texteDuContrat } from '../src/contrat/ecrire.ts';
import { nouvelleApp } from './aide.ts';

/**
 * Just the fields these tests read. An absent security and an empty one mean different things,
 * hence the optional mark.
 */
type Operation = {
  parameters?: { $ref?: string }[];
  responses: Record<string, unknown>;
  security?: unknown[];
};
type Document = {
  openapi: string;
  paths: Record<string, Record<string, Operation>>;
  components: Record<string, Record<string, unknown>>;
};

describe('contrat publié', () => {
  it.each(MODES)(
    'GET /openapi.json répond sans session en mode %s, sans les routes de banc',
    async (mode) => {
      const app = nouvelleApp({ mode });
      try {
        // No authorization header is sent, so a 200 shows that the route needs no session.
        const r = await app.inject({ method: 'GET', url: '/openapi.json' });
        expect(r.statusCode).toBe(200);
        expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
        const doc = JSON.parse(r.body) as Document;
        expect(doc.openapi).toBe('3.1.0');
        expect(Object.keys(doc.paths)).toContain('/portefeuille/payer');
        // Filtering and comparing with an empty list makes a failure print the offending paths.
        // The contract's own address must be absent from it as well.
        expect(Object.keys(doc.paths).filter((p) => p.startsWith('/_banc') || p === '/openapi.json')).toEqual(
          [],
        );
      } finally {
        // Closing in finally keeps a failed expectation from leaving the app open for the next
        // mode.
        await app.close();
      }
    },
  );

  it('docs/openapi.json est le document du serveur (sinon : npm run contrat)', async () => {
    // The comparison is on raw text, so a difference in spacing or key order fails as surely as a
    // changed route.
    expect(readFileSync(FICHIER_CONTRAT, 'utf8')).toBe(await texteDuContrat());
  });

  it('le corps des refus et l’identifiant d’action décrits une fois, repris par référence', async () => {
    const doc = JSON.parse(await texteDuContrat()) as Document;
    // Extra properties would be tolerated here, but the required list has to be exactly this one.
    expect(doc.components.schemas!.Erreur).toMatchObject({
      required: ['erreur'],
      properties: { erreur: { type: 'string' } },
    });
    expect(doc.components.parameters!.IdAction).toMatchObject({
      name: 'X-Id-Action',
      in: 'header',
      required: true,
    });
    const avecIdAction: string[] = [];
    for (const [chemin, operations] of Object.entries(doc.paths)) {
      for (const [methode, op] of Object.entries(operations)) {
        // Equality with a bare reference means an operation that spells out its own refusal body
        // fails. The second argument names the operation at fault, which a loop would otherwise
        // hide.
        expect(op.responses['4XX'], `${methode} ${chemin}`).toEqual({ $ref: '#/components/responses/Refus' });
        if (op.parameters?.some((p) => p.$ref === '#/components/parameters/IdAction'))
          avecIdAction.push(`${methode} ${chemin}`);
      }
    }
    // The money, dispute and message actions; the sign-in routes need no session.
    expect(avecIdAction).toEqual(expect.arrayContaining(['post /portefeuille/payer', 'post /messages']));
    // In OpenAPI an empty list on an operation lifts the document-wide security requirement, while
    // an absent one inherits it. Sign-in is therefore open, and the wallet read below keeps the
    // session rule.
    expect(doc.paths['/auth/connexion']!.post!.security).toEqual([]);
    expect(doc.paths['/portefeuille']!.get!.security).toBeUndefined();
  });
});
