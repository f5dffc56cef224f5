import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppZirano } from '../src/app.ts';
import { lieuParId, tarifOfficiel } from '../src/lieux/index.ts';
import { connexion, get, nouvelleApp } from './aide.ts';

let app: AppZirano;
let jeton: string;

beforeAll(async () => {
  app = nouvelleApp();
  jeton = await connexion(app, '3201010');
});
afterAll(() => app.close());

describe('lieux', () => {
  it('liste les lieux, filtrés par île quand elle est donnée', async () => {
    const tous = await get(app, '/taxi/lieux-disponibles', jeton);
    expect(tous.statut).toBe(200);
    const liste = tous.corps as unknown as { ile: string }[];
    expect(new Set(liste.map((l) => l.ile))).toEqual(new Set(['moheli', 'ngazidja', 'ndzuani']));
    for (const ile of ['moheli', 'ngazidja', 'ndzuani']) {
      const r = await get(app, `/taxi/lieux-disponibles?ile=${ile}`, jeton);
      const filtres = r.corps as unknown as { ile: string }[];
      expect(filtres.length).toBeGreaterThan(0);
      expect(filtres.every((l) => l.ile === ile)).toBe(true);
    }
    const faux = await get(app, '/taxi/lieux-disponibles?ile=mayotte', jeton);
    expect(faux.statut).toBe(400);
    expect(String(faux.corps.erreur)).toContain('ile');
  });

  it('donne le tarif officiel dans les deux sens', () => {
    expect(lieuParId(app.ctx, 1)?.nom).toBe('Fomboni');
    const aller = tarifOfficiel(app.ctx, 1, 2);
    expect(aller).toBe(tarifOfficiel(app.ctx, 2, 1));
    expect(aller).toBeGreaterThanOrEqual(500);
    expect(tarifOfficiel(app.ctx, 1, 1)).toBeNull();
    expect(tarifOfficiel(app.ctx, 1, 20)).toBeNull();
  });
});
