// A reply leaves through its route's response schema, which writes only what it describes. In test
// mode a reply the schema would change fails instead of losing a field on the way.
import { Type } from 'typebox';
import { describe, expect, it } from 'vitest';
import type { Domaine, Mode } from '../src/commun/contexte.ts';
import { introuvable } from '../src/commun/erreurs.ts';
import { domaines } from '../src/domaines.ts';
import { get, nouvelleApp } from './aide.ts';

const Fiche = Type.Object({ id: Type.Integer(), nom: Type.String(), note: Type.Integer() });

/** What each route really returns, whatever its schema says (the schema is the one under test). */
const RETOURS: Record<string, unknown> = {
  conforme: { id: 1, nom: 'Ali', note: 4 },
  'champ-en-trop': { id: 1, nom: 'Ali', note: 4, photo_id: 7 },
  'nul-pour-un-nombre': { id: 1, nom: 'Ali', note: null },
  'nombre-pour-un-texte': { id: 1, nom: 42, note: 4 },
  'liste-en-trop': [{ id: 1, nom: 'Ali', note: 4, vehicule: { plaque: 'M 12' } }],
};

const essai: Domaine = {
  nom: 'essai_reponses',
  schema: '',
  routes(app) {
    for (const [nom, retour] of Object.entries(RETOURS)) {
      const schema = Array.isArray(retour) ? Type.Array(Fiche) : Fiche;
      app.get(
        `/essai/${nom}`,
        { config: { publique: true }, schema: { response: { 200: schema } } },
        async () =>
          // The returned value is deliberately not what the schema says.
          structuredClone(retour) as never,
      );
    }
    app.get(
      '/essai/refus',
      { config: { publique: true }, schema: { response: { 200: Fiche } } },
      async (): Promise<never> => {
        throw introuvable('Cette fiche est introuvable.');
      },
    );
  },
};

const app = (mode: Mode) => nouvelleApp({ mode, domaines: [...domaines, essai] });

describe('réponses et leurs schémas', () => {
  it.each([
    ['champ-en-trop', 'photo_id'],
    ['nul-pour-un-nombre', 'note'],
    ['nombre-pour-un-texte', 'nom'],
    ['liste-en-trop', '0.vehicule'],
  ])('en mode test, %s répond 500 en nommant « %s »', async (route, champ) => {
    const r = await get(app('test'), `/essai/${route}`);
    expect(r.statut).toBe(500);
    expect(String(r.corps.erreur)).toContain(`GET /essai/${route}`);
    expect(String(r.corps.erreur)).toContain(`« ${champ} »`);
  });

  it('une réponse conforme et un refus passent tels quels', async () => {
    const a = app('test');
    expect(await get(a, '/essai/conforme')).toEqual({ statut: 200, corps: RETOURS.conforme });
    expect(await get(a, '/essai/refus')).toEqual({
      statut: 404,
      corps: { erreur: 'Cette fiche est introuvable.' },
    });
  });

  it('hors des tests, le schéma écrit la réponse : ce qu’il ne décrit pas disparaît', async () => {
    const r = await get(app('production'), '/essai/champ-en-trop');
    expect(r).toEqual({ statut: 200, corps: { id: 1, nom: 'Ali', note: 4 } });
  });
});
