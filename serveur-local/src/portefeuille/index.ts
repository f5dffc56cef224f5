/*
 * Assembles the wallet domain (tables, seeds, passenger routes) and adds routes through `ctx.banc`
 * that do by hand what the staff and the trip domains would do. A body names an account by phone
 * number, or an operation by its id; small helpers turn that into a database id, and the handler
 * passes it on to the ledger, the operations or the trip payments. Balances and settings are read
 * back from the database for the answers, with nothing cached here. In development a timer also
 * validates due top-ups, and it lives until the application closes.
 */
import { Type, type Static } from 'typebox';
import type { Contexte, Domaine } from '../commun/contexte.ts';
import { introuvable, requeteInvalide } from '../commun/erreurs.ts';
import { Identifiant, Telephone } from '../commun/schemas.ts';
import { telephoneValide } from '../commun/telephone.ts';
import { compteParTelephone } from '../auth/comptes.ts';
import { ajouterMouvement, changerReglages, portefeuille, reglages, solde } from './grand_livre.ts';
import { grainesPortefeuille } from './graines.ts';
import {
  Recharge,
  Retrait,
  annulerRecharge,
  annulerRetrait,
  envoyerRetrait,
  refuserRecharge,
  validerRecharge,
  validerRecharges,
} from './operations.ts';
import { etatPaiement, gelerPaiement, rembourserPaiement, verserPaiement } from './paiements.ts';
import { routesPortefeuille } from './routes.ts';
import { SCHEMA_PORTEFEUILLE } from './tables.ts';

// A recharge or withdrawal by id, or the latest pending one of a phone number.
const CorpsOperation = Type.Object({
  rechargeId: Type.Optional(Identifiant),
  retraitId: Type.Optional(Identifiant),
  telephone: Type.Optional(Telephone),
});
/**
 * Only the phone number is required: a field left out keeps its stored value.
 */
const CorpsEtat = Type.Object({
  telephone: Telephone,
  ouvert: Type.Optional(Type.Boolean()),
  statut: Type.Optional(Type.Union([Type.Literal('actif'), Type.Literal('gele')])),
  retraitAutorise: Type.Optional(Type.Boolean()),
});
const ReglagesSchema = Type.Object({
  plafondSolde: Type.Integer({ minimum: 0 }),
  modeEssai: Type.Boolean(),
  delaiRetraitRechargeHeures: Type.Number({ minimum: 0, maximum: 24 * 365 }),
  retraitExpressSeuil: Type.Integer({ minimum: 0 }),
  retraitMaxJour: Type.Integer({ minimum: 0 }),
  fraisRetraitFixe: Type.Integer({ minimum: 0 }),
  fraisRetraitPourcentage: Type.Number({ minimum: 0, maximum: 100 }),
  numeroMvola: Type.String({ maxLength: 32 }),
  numeroHuri: Type.String({ maxLength: 32 }),
  commissionPourcentage: Type.Number({ minimum: 0, maximum: 100 }),
  validationAutoSecondes: Type.Integer({ minimum: 0 }),
});
/**
 * Every setting becomes optional because `changerReglages` merges the body over the current
 * values. It writes the merged object as JSON whatever its keys, hence the closed list of names.
 */
const CorpsReglages = Type.Partial(ReglagesSchema, { additionalProperties: false });
/**
 * The sign gives the direction, since the balance is the sum of the movements: -3500 takes a
 * balance of 25000 to 21500.
 */
const CorpsAjuster = Type.Object({
  telephone: Telephone,
  montant: Type.Integer({ minimum: -10_000_000, maximum: 10_000_000 }),
  description: Type.String({ maxLength: 200 }),
  type: Type.Optional(Type.Union([Type.Literal('ajustement'), Type.Literal('reprise')])),
});
const CorpsTrajet = Type.Object({
  type: Type.String({ minLength: 1, maxLength: 40 }),
  id: Identifiant,
  telephone: Type.Optional(Telephone),
});

/**
 * The answer says `retrait_autorise` where the request says `retraitAutorise`; the handler maps
 * one to the other by hand.
 */
const ReponseEtat = Type.Object({
  ouvert: Type.Boolean(),
  statut: Type.String(),
  retrait_autorise: Type.Boolean(),
});
const ReponseSolde = Type.Object({ solde: Type.Integer() });
const ReponsePaiementTrajet = Type.Object({ etat: Type.String(), montant: Type.Integer() });

/**
 * Gives the account's id for a phone number, which goes through `telephoneValide` before the
 * lookup. An unknown number ends in a 404, so callers can use the id without a check.
 */
function compteDe(ctx: Contexte, telephone: string): number {
  const compte = compteParTelephone(ctx.db, telephoneValide(telephone));
  if (!compte) throw introuvable('Aucun compte avec ce numéro.');
  return compte.id;
}

function dernierEnAttente(ctx: Contexte, table: 'recharges' | 'retraits', telephone: string): number {
  // Two complete statements, because SQL cannot bind a table name as a parameter. The highest id
  // wins: with 4 and 7 both pending, 7 is taken.
  const sql =
    table === 'recharges'
      ? "SELECT id FROM recharges WHERE utilisateur_id = ? AND statut = 'en_attente' ORDER BY id DESC LIMIT 1"
      : "SELECT id FROM retraits WHERE utilisateur_id = ? AND statut = 'en_attente' ORDER BY id DESC LIMIT 1";
  const l = ctx.db.prepare(sql).get(compteDe(ctx, telephone));
  if (!l)
    throw introuvable(table === 'recharges' ? 'Aucune recharge en attente.' : 'Aucun retrait en attente.');
  return Number(l.id);
}

function idVise(
  ctx: Contexte,
  corps: Static<typeof CorpsOperation>,
  table: 'recharges' | 'retraits',
): number {
  // Only the id matching `table` counts: a body holding just `retraitId`, sent to a top-up route,
  // gets the 400 below.
  const id = table === 'recharges' ? corps.rechargeId : corps.retraitId;
  // An id takes precedence; the phone number is then not looked up at all.
  if (id !== undefined) return id;
  if (corps.telephone !== undefined) return dernierEnAttente(ctx, table, corps.telephone);
  throw requeteInvalide(
    table === 'recharges'
      ? 'Donne « rechargeId » ou « telephone ».'
      : 'Donne « retraitId » ou « telephone ».',
  );
}

export const portefeuilleDomaine: Domaine = {
  nom: 'portefeuille',
  schema: SCHEMA_PORTEFEUILLE,
  graines: grainesPortefeuille,
  routes(app, ctx) {
    routesPortefeuille(app, ctx);

    // Development: the simulated staff validate due top-ups on their own, also while nobody asks.
    if (ctx.mode === 'developpement') {
      const minuterie = setInterval(() => validerRecharges(ctx), 10_000);
      // Without `unref`, this interval alone would keep the Node process alive.
      minuterie.unref();
      // Also validates when the clock signals an advance, rather than up to 10 seconds later at
      // the next tick.
      const desabonner = ctx.horloge.surAvance(() => validerRecharges(ctx));
      // Both must stop with the application, or `validerRecharges` would go on being called with
      // this `ctx` after the close.
      app.addHook('onClose', async () => {
        clearInterval(minuterie);
        desabonner();
      });
    }

    ctx.banc((banc) => {
      banc.post(
        '/portefeuille/valider-recharge',
        { schema: { body: CorpsOperation, response: { 200: Recharge } } },
        async (r) => validerRecharge(ctx, idVise(ctx, r.body, 'recharges')),
      );
      banc.post(
        '/portefeuille/refuser-recharge',
        { schema: { body: CorpsOperation, response: { 200: Recharge } } },
        async (r) => refuserRecharge(ctx, idVise(ctx, r.body, 'recharges')),
      );
      banc.post(
        '/portefeuille/annuler-recharge',
        { schema: { body: CorpsOperation, response: { 200: Recharge } } },
        async (r) => annulerRecharge(ctx, idVise(ctx, r.body, 'recharges')),
      );
      banc.post(
        '/portefeuille/envoyer-retrait',
        { schema: { body: CorpsOperation, response: { 200: Retrait } } },
        async (r) => envoyerRetrait(ctx, idVise(ctx, r.body, 'retraits')),
      );
      banc.post(
        '/portefeuille/annuler-retrait',
        { schema: { body: CorpsOperation, response: { 200: Retrait } } },
        async (r) => annulerRetrait(ctx, idVise(ctx, r.body, 'retraits')),
      );
      banc.post(
        '/portefeuille/etat',
        { schema: { body: CorpsEtat, response: { 200: ReponseEtat } } },
        async (r) => {
          const id = compteDe(ctx, r.body.telephone);
          // Called for its side effect: it creates the wallet row if there is none, otherwise the
          // UPDATE below would match nothing.
          portefeuille(ctx, id);
          const { ouvert, statut, retraitAutorise } = r.body;
          // A null parameter makes COALESCE keep the column. `{ statut: 'gele' }` binds null,
          // 'gele', null and changes the status alone, while `ouvert: false` binds 0, which is not
          // null, and does close the wallet.
          ctx.db
            .prepare(
              `UPDATE portefeuilles SET ouvert = COALESCE(?, ouvert), statut = COALESCE(?, statut),
               retrait_autorise = COALESCE(?, retrait_autorise) WHERE utilisateur_id = ?`,
            )
            .run(
              ouvert === undefined ? null : ouvert ? 1 : 0,
              statut ?? null,
              retraitAutorise === undefined ? null : retraitAutorise ? 1 : 0,
              id,
            );
          // Read again after the UPDATE, so that the answer also holds the fields the request left
          // out.
          const p = portefeuille(ctx, id);
          return { ouvert: p.ouvert, statut: p.statut, retrait_autorise: p.retraitAutorise };
        },
      );
      // Answers with the full merged settings, not just those sent, which is why the response uses
      // the complete schema.
      banc.post(
        '/portefeuille/reglages',
        { schema: { body: CorpsReglages, response: { 200: ReglagesSchema } } },
        async (r) => changerReglages(ctx, r.body),
      );
      banc.get('/portefeuille/reglages', { schema: { response: { 200: ReglagesSchema } } }, async () =>
        reglages(ctx),
      );
      banc.post(
        '/portefeuille/ajuster',
        { schema: { body: CorpsAjuster, response: { 200: ReponseSolde } } },
        async (r) => {
          const id = compteDe(ctx, r.body.telephone);
          ctx.transaction(() =>
            ajouterMouvement(ctx, {
              utilisateurId: id,
              type: r.body.type ?? 'ajustement',
              montant: r.body.montant,
              description: r.body.description,
            }),
          );
          // Summed after the transaction, so the new movement is included.
          return { solde: solde(ctx, id) };
        },
      );
      // Payments of trips, as the domains owning the trips drive them at the end, on cancellation
      // or in a dispute.
      const transitions = { verser: verserPaiement, rembourser: rembourserPaiement, geler: gelerPaiement };
      // The keys are the last part of the URLs: `verser` gives `/portefeuille/paiements/verser`. A
      // new entry here adds a route, and must accept the same four arguments.
      for (const [nom, transition] of Object.entries(transitions)) {
        banc.post(
          `/portefeuille/paiements/${nom}`,
          { schema: { body: CorpsTrajet, response: { 200: ReponsePaiementTrajet } } },
          async (r) => {
            // An unknown number stops here with a 404, before the payment is touched; no number at
            // all passes `undefined` on.
            const passager = r.body.telephone === undefined ? undefined : compteDe(ctx, r.body.telephone);
            transition(ctx, r.body.type, r.body.id, passager);
            // The state is looked up afresh with the same trip and passenger as the transition,
            // whose return value is not used.
            const etat = etatPaiement(ctx, r.body.type, r.body.id, passager);
            if (!etat) throw introuvable('Aucun paiement par portefeuille pour ce trajet.');
            return etat;
          },
        );
      }
    });
  },
};
