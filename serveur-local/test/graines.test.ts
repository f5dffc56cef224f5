// The seeded test accounts take their password and wallet code from the settings, so that an
// instance others can reach does not answer to the published defaults.
import { afterEach, describe, expect, it } from 'vitest';
import type { AppZirano } from '../src/app.ts';
import { lancer } from '../src/principal.ts';
import { connexion, nouvelleApp, post } from './aide.ts';

let app: AppZirano | undefined;
afterEach(() => app?.close());

describe('secrets des comptes de test', () => {
  it('les réglages remplacent le mot de passe et le code secret semés, et les valeurs publiées ne valent plus', async () => {
    app = nouvelleApp({ essai: { motDePasse: 'autre-secret-42', codeSecret: '7391' } });
    const publie = await post(app, '/auth/connexion', {
      telephone: '3201010',
      motDePasse: 'zirano2026',
      role: 'passager',
    });
    expect(publie.statut).toBe(403);
    const moussa = await connexion(app, '3203030', 'autre-secret-42');
    const changer = (ancienCode: string) =>
      post(app!, '/portefeuille/code', { code: '2580', ancienCode }, moussa);
    expect((await changer('4826')).statut).toBe(403);
    expect((await changer('7391')).statut).toBe(200);
  });

  it.each([
    [{ MOT_DE_PASSE_ESSAI: 'court' }, 'MOT_DE_PASSE_ESSAI doit avoir au moins 8 caractères.'],
    [{ CODE_SECRET_ESSAI: '12a4' }, /^CODE_SECRET_ESSAI : /],
    [{ CODE_SECRET_ESSAI: '1234' }, /^CODE_SECRET_ESSAI : /],
  ])('un réglage que les règles refuseraient empêche le démarrage : %o', async (reglage, message) => {
    await expect(lancer({ MODE: 'test', BASE: ':memory:', PORT: '0', ...reglage })).rejects.toThrow(message);
  });
});
