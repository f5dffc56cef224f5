/*
 * Serves the passenger's side of a ride negotiation: sending a request, reading it, cancelling it,
 * opening it to every driver, and answering a driver's offer. Handlers identify the passenger
 * first, and those that change something then re-read the request through `lire`, so they reply
 * with its full state. The thread routes pass 'course' to the shared negotiation code, which
 * answers 404 for a delivery's thread.
 */
import type { Contexte, InstanceTypee } from '../commun/contexte.ts';
import { avecIdAction } from '../commun/idempotence.ts';
import { accepterParPassager, contreOffrePassager, refuserParPassager } from './fils.ts';
import {
  annulerDemande,
  creerDemande,
  demandeDuPassager,
  enregistrementDemande,
  ouvrirATous,
} from './demandes.ts';
import { balayerAvantChaqueRoute } from './echeances.ts';
import { CorpsContreOffre, CorpsCreerDemande, Demande, ParamsId } from './schemas.ts';
import { verifierTelephone } from '../commun/telephone.ts';

export function routesNegociation(app: InstanceTypee, ctx: Contexte): void {
  // The sweep runs as a preHandler in its own transaction, finished before the handler starts, so
  // a handler that then throws a 409 does not undo the expiries.
  balayerAvantChaqueRoute(app, ctx);
  const reponse = { 200: Demande };
  const lire = (passagerId: number, id: number) =>
    enregistrementDemande(ctx, demandeDuPassager(ctx, passagerId, id));

  app.post(
    '/negociation/demandes',
    { config: { idAction: true }, schema: { body: CorpsCreerDemande, response: { 201: Demande } } },
    async (requete, rep) => {
      const passager = ctx.passager(requete);
      // Checked outside `avecIdAction`, so a retry goes through it as well.
      verifierTelephone(passager, requete.body.telephoneClient);
      // A retry of a request whose reply was lost gets the first request back; the device's position
      // may have moved in between, which does not make it another request.
      const cree = avecIdAction(
        ctx,
        requete,
        'negociation.demande',
        () => lire(passager.id, creerDemande(ctx, passager.id, requete.body).id),
        { champsExclus: ['departGps'], facultatif: true },
      );
      return rep.code(201).send(cree);
    },
  );

  app.get('/negociation/demandes/:id', { schema: { params: ParamsId, response: reponse } }, async (requete) =>
    lire(ctx.passager(requete).id, requete.params.id),
  );

  app.post(
    '/negociation/demandes/:id/annuler',
    { schema: { params: ParamsId, response: reponse } },
    async (requete) => {
      const { id } = ctx.passager(requete);
      // The change and the re-read share one transaction, so the reply shows the state this change
      // left.
      return ctx.transaction(() => {
        annulerDemande(ctx, id, requete.params.id);
        return lire(id, requete.params.id);
      });
    },
  );

  app.post(
    '/negociation/demandes/:id/ouvrir-a-tous',
    { schema: { params: ParamsId, response: reponse } },
    async (requete) => {
      const { id } = ctx.passager(requete);
      return ctx.transaction(() => {
        ouvrirATous(ctx, id, requete.params.id);
        return lire(id, requete.params.id);
      });
    },
  );

  app.post(
    '/negociation/negociations/:id/accepter',
    { schema: { params: ParamsId, response: reponse } },
    async (requete) => {
      const { id } = ctx.passager(requete);
      // The URL carries a thread id, while `lire` needs a request id, which the inner call
      // returns: accepting thread 12 of request 5 ends in `lire(id, 5)`.
      return ctx.transaction(() => lire(id, accepterParPassager(ctx, id, 'course', requete.params.id)));
    },
  );

  app.post(
    '/negociation/negociations/:id/refuser',
    { schema: { params: ParamsId, response: reponse } },
    async (requete) => {
      const { id } = ctx.passager(requete);
      // Only this thread closes; the request stays open to other drivers, but this one can no
      // longer make an offer on it.
      return ctx.transaction(() => lire(id, refuserParPassager(ctx, id, 'course', requete.params.id)));
    },
  );

  app.post(
    '/negociation/negociations/:id/offres',
    { schema: { params: ParamsId, body: CorpsContreOffre, response: reponse } },
    async (requete) => {
      const passager = ctx.passager(requete);
      const { id } = passager;
      verifierTelephone(passager, requete.body.telephoneAuteur);
      const { montant, message } = requete.body;
      // A message of spaces only is stored as null. One counter-offer fits in a thread: driver,
      // passenger, driver makes 3, and a further one gets a 409.
      return ctx.transaction(() =>
        lire(id, contreOffrePassager(ctx, id, 'course', requete.params.id, montant, message?.trim() || null)),
      );
    },
  );
}
