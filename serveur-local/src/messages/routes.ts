/*
 * Gives the passenger the quick-message thread of a trip: one route reads it, the other sends a
 * code and answers with the refreshed thread. Both find the trip with the passenger's id before
 * handing it to the message functions, and both answer in the same shape.
 */
import { Type } from 'typebox';
import type { Contexte, InstanceTypee } from '../commun/contexte.ts';
import { avecIdAction } from '../commun/idempotence.ts';
import { Identifiant } from '../commun/schemas.ts';
import { balayerAvantChaqueRoute } from '../negociation/echeances.ts';
import { QueryTrajet, TypeTrajetSchema } from '../suivi/schemas.ts';
import { trajetDuPassager } from '../suivi/trajets.ts';
import { envoyerMessagePassager, filDeMessages } from './messages.ts';

/**
 * Only the length of the code is checked here. Whether it exists and may be sent now is decided by
 * envoyerMessagePassager, from the trip's state.
 */
const CorpsMessage = Type.Object({
  type: TypeTrajetSchema,
  id: Identifiant,
  code: Type.String({ minLength: 1, maxLength: 40 }),
});

/**
 * modeles is empty once the trip can no longer be followed; the messages are still returned.
 */
const FilMessages = Type.Object({
  en_cours: Type.Boolean(),
  messages: Type.Array(
    Type.Object({
      moi: Type.Boolean(),
      auteur_nom: Type.String(),
      code: Type.String(),
      age_secondes: Type.Integer(),
    }),
  ),
  modeles: Type.Array(Type.String()),
});

export function routesMessages(app: InstanceTypee, ctx: Contexte): void {
  balayerAvantChaqueRoute(app, ctx);

  app.get(
    '/messages',
    { schema: { querystring: QueryTrajet, response: { 200: FilMessages } } },
    async (requete) => {
      const passager = ctx.passager(requete);
      const t = trajetDuPassager(ctx, passager.id, requete.query.type, requete.query.id);
      return filDeMessages(ctx, t, passager.nom);
    },
  );

  // Idempotent on X-Id-Action: the same id sends one message and replays the first answer.
  app.post(
    '/messages',
    { config: { idAction: true }, schema: { body: CorpsMessage, response: { 200: FilMessages } } },
    async (requete) => {
      const passager = ctx.passager(requete);
      const { type, id, code } = requete.body;
      // The trip is looked up inside the callback, so a replay does not depend on its present
      // state: a retry that arrives after the ride has ended still gets the first answer, not a
      // conflict.
      return avecIdAction(ctx, requete, 'message', () => {
        const t = trajetDuPassager(ctx, passager.id, type, id);
        envoyerMessagePassager(ctx, t, code.trim());
        // Read after the insert, so the new message comes first in the list.
        return filDeMessages(ctx, t, passager.nom);
      });
    },
  );
}
