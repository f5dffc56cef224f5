/*
 * Exposes a passenger's parcel deliveries over HTTP: creating and reading them, opening one to
 * other drivers, answering drivers' offers and declaring a dispute. Apart from the category list,
 * each handler works for the passenger resolved from the request and ends in lire, so the client
 * receives the whole delivery record as it stands after the change. Changes run either in
 * ctx.transaction or, where a repeated action must not act twice, through avecIdAction.
 */
import { Type } from 'typebox';
import type { FastifyRequest } from 'fastify';
import type { Contexte, InstanceTypee } from '../commun/contexte.ts';
import { avecIdAction } from '../commun/idempotence.ts';
import { accepterParPassager, contreOffrePassager, refuserParPassager } from '../negociation/fils.ts';
import { balayerAvantChaqueRoute } from '../negociation/echeances.ts';
import { CorpsContreOffre, ParamsId } from '../negociation/schemas.ts';
import { photoJoignable } from '../negociation/voisins.ts';
import { verifierTelephone } from '../commun/telephone.ts';
import { origineDe } from '../suivi/liens.ts';
import {
  CATEGORIES_MARCHANDISES,
  creerLivraison,
  declarerLitige,
  enregistrementLivraison,
  livraisonDuPassager,
  ouvrirLivraisonATous,
} from './livraisons.ts';
import { CorpsCreerLivraison, CorpsLitige, Livraison } from './schemas.ts';

export function routesLivraison(app: InstanceTypee, ctx: Contexte): void {
  balayerAvantChaqueRoute(app, ctx);
  const reponse = { 200: Livraison };
  // Ownership is checked here on each read: livraisonDuPassager receives the caller's id along
  // with the delivery id. The request itself is needed for the passenger and for the origin given
  // to the record.
  const lire = (requete: FastifyRequest, id: number) =>
    enregistrementLivraison(ctx, livraisonDuPassager(ctx, ctx.passager(requete).id, id), origineDe(requete));

  // The spread answers with a copy, so the shared constant itself is not handed out.
  app.get(
    '/livraison/categories-marchandises',
    { schema: { response: { 200: Type.Array(Type.String()) } } },
    async () => [...CATEGORIES_MARCHANDISES],
  );

  app.post(
    '/livraison/demandes',
    { config: { idAction: true }, schema: { body: CorpsCreerLivraison, response: { 201: Livraison } } },
    async (requete, rep) => {
      const passager = ctx.passager(requete);
      const { id } = passager;
      // Stands outside avecIdAction, so it runs on a retry too, and before anything is created.
      verifierTelephone(passager, requete.body.telephoneClient);
      // A retry of a parcel whose reply was lost gets the first delivery back, never a second one
      // sent to the drivers; the device's position may have moved in between.
      const cree = avecIdAction(
        ctx,
        requete,
        'livraison.demande',
        () => lire(requete, creerLivraison(ctx, id, requete.body).id),
        { champsExclus: ['enlevementGps'], facultatif: true },
      );
      // The status is set after avecIdAction returns, so a replayed answer is a 201 as well.
      return rep.code(201).send(cree);
    },
  );

  app.get('/livraison/demandes/:id', { schema: { params: ParamsId, response: reponse } }, async (requete) =>
    lire(requete, requete.params.id),
  );

  app.post(
    '/livraison/demandes/:id/ouvrir-a-tous',
    { schema: { params: ParamsId, response: reponse } },
    async (requete) =>
      ctx.transaction(() => {
        // Opening and reading back share one transaction, so the answer shows the delivery as this
        // call left it.
        ouvrirLivraisonATous(ctx, ctx.passager(requete).id, requete.params.id);
        return lire(requete, requete.params.id);
      }),
  );

  // The id in this path is a negotiation's, not a delivery's. accepterParPassager gives back the
  // delivery id that lire needs; the refusal and counter-offer routes work the same way.
  app.post(
    '/livraison/negociations/:id/accepter',
    { schema: { params: ParamsId, response: reponse } },
    async (requete) =>
      ctx.transaction(() =>
        lire(requete, accepterParPassager(ctx, ctx.passager(requete).id, 'livraison', requete.params.id)),
      ),
  );

  app.post(
    '/livraison/negociations/:id/refuser',
    { schema: { params: ParamsId, response: reponse } },
    async (requete) =>
      ctx.transaction(() =>
        lire(requete, refuserParPassager(ctx, ctx.passager(requete).id, 'livraison', requete.params.id)),
      ),
  );

  app.post(
    '/livraison/negociations/:id/offres',
    { schema: { params: ParamsId, body: CorpsContreOffre, response: reponse } },
    async (requete) => {
      // A message of spaces only is trimmed to nothing and passed on as null.
      const { montant, message } = requete.body;
      verifierTelephone(ctx.passager(requete), requete.body.telephoneAuteur);
      return ctx.transaction(() =>
        lire(
          requete,
          contreOffrePassager(
            ctx,
            ctx.passager(requete).id,
            'livraison',
            requete.params.id,
            montant,
            message?.trim() || null,
          ),
        ),
      );
    },
  );

  // Idempotent on X-Id-Action: a repeated declaration replays the first answer.
  app.post(
    '/livraison/demandes/:id/litige',
    { config: { idAction: true }, schema: { params: ParamsId, body: CorpsLitige, response: reponse } },
    async (requete) => {
      const passager = ctx.passager(requete);
      const { id } = requete.params;
      // The delivery id is in the path and not in the body, so the action name carries it:
      // delivery 7 uses "litige:7", delivery 8 another name.
      return avecIdAction(ctx, requete, `litige:${id}`, () => {
        // The callback ties the photo check to this passenger, so declarerLitige only has to
        // supply photo ids.
        declarerLitige(ctx, passager.id, id, requete.body.description, requete.body.photoIds, (photoId) =>
          photoJoignable(ctx, photoId, passager.id),
        );
        return lire(requete, id);
      });
    },
  );
}
