/*
 * Registers the HTTP routes with which a passenger follows his trip, shares his position or
 * number, and hands out a link, plus the public page that link opens. The passenger's routes take
 * him from the session, load the trip through trajetDuPassager, then leave the rules to
 * positions.ts and liens.ts. Those that write do so in a transaction around both the lookup and
 * the write. The public page goes the other way: the token yields the passenger and the trip,
 * which is then loaded through the same function.
 */
import { Type } from 'typebox';
import type { Contexte, InstanceTypee } from '../commun/contexte.ts';
import { conflit } from '../commun/erreurs.ts';
import { Page } from '../commun/schemas.ts';
import { balayerAvantChaqueRoute } from '../negociation/echeances.ts';
import { verifierTelephone } from '../commun/telephone.ts';
import { creerJeton, lienDe, origineDe, trajetDuJeton } from './liens.ts';
import { pageIntrouvable, pageSuivi } from './page.ts';
import {
  arreterPositionPassager,
  enregistrementPosition,
  partagerNumero,
  recevoirPositionPassager,
} from './positions.ts';
import {
  CorpsMaPosition,
  CorpsTrajet,
  PositionChauffeur,
  QueryPositionChauffeur,
  ReponseLien,
  ReponseNumero,
  ReponsePartage,
} from './schemas.ts';
import { trajetDuPassager, type Trajet } from './trajets.ts';

/**
 * A longer value is refused by the schema; within the limit, a malformed token reaches
 * trajetDuJeton, which answers null, and so the 404 page.
 */
const ParamsJeton = Type.Object({ jeton: Type.String({ maxLength: 100 }) });

export function routesSuivi(app: InstanceTypee, ctx: Contexte): void {
  balayerAvantChaqueRoute(app, ctx);

  app.get(
    '/client/position-chauffeur',
    { schema: { querystring: QueryPositionChauffeur, response: { 200: PositionChauffeur } } },
    async (requete) => {
      const { type, id, telephone } = requete.query;
      const passager = ctx.passager(requete);
      verifierTelephone(passager, telephone);
      return enregistrementPosition(ctx, trajetDuPassager(ctx, passager.id, type, id));
    },
  );

  app.post(
    '/client/ma-position',
    { schema: { body: CorpsMaPosition, response: { 200: ReponsePartage } } },
    async (requete) => {
      // What remains in fix is the position itself, passed on without the trip's reference.
      const { type, id, ...fix } = requete.body;
      // The trip is read inside the transaction, so the state that allows the write is the one in
      // force when it happens.
      return ctx.transaction(() => {
        const t = trajetDuPassager(ctx, ctx.passager(requete).id, type, id);
        return { partage: recevoirPositionPassager(ctx, t, fix) };
      });
    },
  );

  app.post(
    '/client/ma-position/arreter',
    { schema: { body: CorpsTrajet, response: { 200: ReponsePartage } } },
    async (requete) =>
      ctx.transaction(() => {
        arreterPositionPassager(
          ctx,
          trajetDuPassager(ctx, ctx.passager(requete).id, requete.body.type, requete.body.id),
        );
        // The same answer whether or not a position had ever been stored.
        return { partage: false };
      }),
  );

  app.post(
    '/client/partager-numero',
    { schema: { body: CorpsTrajet, response: { 200: ReponseNumero } } },
    async (requete) =>
      ctx.transaction(() => {
        partagerNumero(
          ctx,
          trajetDuPassager(ctx, ctx.passager(requete).id, requete.body.type, requete.body.id),
        );
        return { je_partage_numero: true };
      }),
  );

  // Each call gives a new link: the server keeps only digests, so it cannot give an old one back.
  app.post(
    '/client/partager-trajet',
    { schema: { body: CorpsTrajet, response: { 200: ReponseLien } } },
    async (requete) => {
      const passager = ctx.passager(requete);
      const jeton = ctx.transaction(() => {
        const t: Trajet = trajetDuPassager(ctx, passager.id, requete.body.type, requete.body.id);
        // The test is final, not suivable: a link can be made while the trip still waits for a
        // driver.
        if (t.final) throw conflit('Ce trajet est terminé : il n’y a plus rien à suivre.');
        // The link stores type, not genre, because trajetDuPassager needs the type to find the
        // trip again when the page is opened.
        return creerJeton(ctx, t.type, t.id, passager.id);
      });
      return { lien: lienDe(origineDe(requete), jeton) };
    },
  );

  // The page a relative opens: no session, no JSON, and the same 404 page for any unknown token.
  // Its path is the token itself, so the request lines (which log the path) are not written.
  app.get(
    '/suivi/:jeton',
    {
      config: { publique: true },
      logLevel: 'warn',
      schema: {
        params: ParamsJeton,
        response: {
          200: Page('La page de suivi du trajet, sans session.'),
          404: Page('La même page pour tout lien inconnu, expiré ou fini.'),
        },
      },
    },
    async (requete, reponse) => {
      const lien = trajetDuJeton(ctx, requete.params.jeton);
      // The trip is loaded afresh at each opening, as the passenger who made the link, so the page
      // shows its current state.
      const trajet = lien ? trajetOuRien(ctx, lien.passagerId, lien.type, lien.id) : null;
      // Set before the branch so that both pages carry them. The token is in the address:
      // no-referrer keeps it from being sent on to other sites, and no-store keeps the page out of
      // caches. The policy blocks scripts and outside resources but lets inline styles through.
      reponse
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .header('referrer-policy', 'no-referrer')
        .header('x-robots-tag', 'noindex')
        .header(
          'content-security-policy',
          "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
        );
      if (!trajet) return reponse.code(404).send(pageIntrouvable());
      return reponse.send(pageSuivi(ctx, trajet));
    },
  );
}

/**
 * Turns any exception of the lookup into null, so a visitor gets the ordinary 404 page instead of
 * a JSON error that would tell the cases apart.
 */
function trajetOuRien(ctx: Contexte, passagerId: number, type: string, id: number): Trajet | null {
  try {
    return trajetDuPassager(ctx, passagerId, type, id);
  } catch {
    return null;
  }
}
