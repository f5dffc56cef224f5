// A whole account scenario with the logs captured: no token, password or one-time code may appear.
import { describe, expect, it } from 'vitest';
import { appeler, autreCode, nouvelleApp, post } from './aide.ts';

describe('journal', () => {
  it("ne contient ni jeton, ni mot de passe, ni code d'un scénario complet", async () => {
    const lignes: string[] = [];
    // The app writes its log into this array, so the whole scenario can be searched afterwards.
    const app = nouvelleApp({ journal: { write: (ligne: string) => void lignes.push(ligne) } });
    const secrets: string[] = [];
    const codes: string[] = [];
    // Keeps any token or code found in an answer, then returns the answer unchanged so that it can
    // be wrapped around a call.
    const garder = (r: { corps: Record<string, unknown> }) => {
      if (typeof r.corps.jeton === 'string') secrets.push(r.corps.jeton);
      if (typeof r.corps.code === 'string') codes.push(r.corps.code);
      return r;
    };
    try {
      // The passwords are collected before the first request. The last one is deliberately wrong,
      // because a rejected password must stay out of the log too.
      const mdp = [
        'zirano2026',
        'inscription-secrete',
        'changement-secret',
        'oubli-secret',
        'faux-mot-de-passe',
      ];
      secrets.push(...mdp);

      const code = garder(await post(app, '/auth/demander-code', { telephone: '3202020' })).corps.code;
      // A wrong code is sent first so that the failure path is logged as well as the successful
      // one.
      await post(app, '/auth/verifier-code', {
        telephone: '3202020',
        code: autreCode(String(code)),
        role: 'passager',
      });
      const fatima = garder(
        await post(app, '/auth/verifier-code', { telephone: '3202020', code, role: 'passager' }),
      );
      await post(app, '/compte/mot-de-passe', { nouveau: mdp[2] }, String(fatima.corps.jeton));

      const inscr = garder(
        await post(app, '/auth/inscription', {
          telephone: '3307070',
          nom: 'Nadia Oumar',
          email: 'nadia@exemple.km',
          motDePasse: mdp[1],
          role: 'passager',
        }),
      );
      garder(
        await post(app, '/auth/inscription/confirmer', {
          telephone: '3307070',
          code: inscr.corps.code,
          role: 'passager',
        }),
      );

      await post(app, '/auth/connexion', { telephone: '3201010', motDePasse: mdp[4], role: 'passager' });
      const ali = garder(
        await post(app, '/auth/connexion', { telephone: '3201010', motDePasse: mdp[0], role: 'passager' }),
      );
      const oubli = garder(await post(app, '/auth/mot-de-passe-oublie', { telephone: '3201010' }));
      garder(
        await post(app, '/auth/mot-de-passe-oublie/confirmer', {
          telephone: '3201010',
          code: oubli.corps.code,
          motDePasse: mdp[3],
          role: 'passager',
        }),
      );
      // This token was issued before the password reset, so the call exercises the logging of a
      // request with a closed session.
      await appeler(app, 'GET', '/compte/mot-de-passe', undefined, String(ali.corps.jeton));
      // The JSON lacks its closing brace, so parsing fails while the body holds a real password;
      // the logged error must not quote it. It is sent with inject because the text has to arrive
      // exactly as written.
      await app.inject({
        method: 'POST',
        url: '/auth/connexion',
        headers: { 'content-type': 'application/json' },
        payload: `{"telephone":"3201010","motDePasse":"${mdp[0]}"`,
      });
      // Tokens are recognised by their length of 43 characters, which none of the passwords has.
      await post(
        app,
        '/auth/deconnexion',
        {},
        secrets.find((s) => s.length === 43),
      );
    } finally {
      await app.close();
    }

    const journal = lignes.join('');
    // These two counts show that secrets were really collected; with empty lists the loops below
    // would pass without checking anything. Three calls return a code and four return a token.
    expect(codes).toHaveLength(3);
    expect(secrets.filter((s) => s.length === 43)).toHaveLength(4);
    // The log must contain the requests themselves, since an empty log would also contain no
    // secret.
    expect(journal).toContain('"url":"/auth/mot-de-passe-oublie/confirmer"');
    expect(journal).toContain('"statusCode":401');
    for (const secret of secrets) expect(journal).not.toContain(secret);
    // The code must not appear as a number of its own. The same digits inside a longer number,
    // such as a timestamp, are allowed: 1234 within 912345 does not count.
    for (const code of codes) expect(journal).not.toMatch(new RegExp(`(?<![0-9])${code}(?![0-9])`));
    // Lower case first, so an authorization header is found however it is written.
    expect(journal.toLowerCase()).not.toContain('bearer');
  });
});
