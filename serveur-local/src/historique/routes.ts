/*
 * Serves the passenger's trip history and takes his rating of a finished trip. Both routes take
 * the passenger from the session and use the telephone number only for a check, then leave the
 * work to historique and evaluer. The schemas here bound what comes in and shape what goes out.
 */
import { Type } from 'typebox';
import type { Contexte, InstanceTypee } from '../commun/contexte.ts';
import { Identifiant } from '../commun/schemas.ts';
import { balayerAvantChaqueRoute } from '../negociation/echeances.ts';
import { TelephoneLibre } from '../negociation/schemas.ts';
import { verifierTelephone } from '../commun/telephone.ts';
import { TypeTrajetSchema } from '../suivi/schemas.ts';
import { evaluer, historique } from './historique.ts';

// The session says whose history it is; the number sent along must be the passenger's own.
const QueryHistorique = Type.Object({ telephone: Type.Optional(TelephoneLibre) });

/**
 * The 300 characters are counted before the comment is trimmed.
 */
const CorpsEvaluer = Type.Object({
  telephone: Type.Optional(TelephoneLibre),
  type: TypeTrajetSchema,
  id: Identifiant,
  note: Type.Integer({ minimum: 1, maximum: 5 }),
  commentaire: Type.Optional(Type.String({ maxLength: 300 })),
});

/**
 * Mirrors EntreeHistorique without its sort key. Fastify serialises by this schema, so a field
 * added there must be added here too or it will not reach the client.
 */
const Entree = Type.Object({
  id: Type.Integer(),
  type: Type.String(),
  genre: Type.Optional(Type.String()),
  date: Type.String(),
  trajet: Type.String(),
  prix: Type.Optional(Type.Integer()),
  statut: Type.String(),
  termine: Type.Boolean(),
  chauffeur_nom: Type.Optional(Type.String()),
  ma_note: Type.Optional(Type.Integer()),
  nombre_places: Type.Optional(Type.Integer()),
  motif_annulation: Type.Optional(Type.String()),
  motif_fermeture: Type.Optional(Type.String()),
  peut_annuler: Type.Boolean(),
  annulable_le: Type.Optional(Type.String()),
  paiement_portefeuille: Type.Optional(Type.String()),
});

const Evaluation = Type.Object({
  type: Type.String(),
  id: Type.Integer(),
  note: Type.Integer(),
  commentaire: Type.String(),
});

export function routesHistorique(app: InstanceTypee, ctx: Contexte): void {
  balayerAvantChaqueRoute(app, ctx);

  app.get(
    '/client/historique',
    { schema: { querystring: QueryHistorique, response: { 200: Type.Array(Entree) } } },
    async (requete) => {
      const passager = ctx.passager(requete);
      // Comes before the read, so that a number refused here gets no history.
      verifierTelephone(passager, requete.query.telephone);
      return historique(ctx, passager.id);
    },
  );

  app.post(
    '/client/evaluer',
    { schema: { body: CorpsEvaluer, response: { 200: Evaluation } } },
    async (requete) => {
      const { type, id, note, commentaire } = requete.body;
      verifierTelephone(ctx.passager(requete), requete.body.telephone);
      // One transaction covers the check for an earlier rating, the insert and the driver's
      // update. A missing comment becomes an empty string, since the column refuses NULL.
      return ctx.transaction(() =>
        evaluer(ctx, ctx.passager(requete).id, type, id, note, (commentaire ?? '').trim()),
      );
    },
  );
}
