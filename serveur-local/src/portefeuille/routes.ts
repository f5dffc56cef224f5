// The wallet's routes: the record, the secret code, top-ups, withdrawals and paying a trip. Every
// action that moves money carries an action id (X-Id-Action) and is answered once.
import { Type, type Static } from 'typebox';
import type { Contexte, InstanceTypee } from '../commun/contexte.ts';
import { conflit, requeteInvalide } from '../commun/erreurs.ts';
import { avecIdAction, reponseDejaDonnee } from '../commun/idempotence.ts';
import { Identifiant } from '../commun/schemas.ts';
import { telephoneValide } from '../commun/telephone.ts';
import { compteParId } from '../auth/comptes.ts';
import { definirCode, enFile, verifierCode } from './code.ts';
import {
  ajouterMouvement,
  exigerUtilisable,
  portefeuille,
  rechargesEnAttente,
  referenceDe,
  reglages,
  retirable,
  retraitsDuJour,
  solde,
} from './grand_livre.ts';
import { payer } from './paiements.ts';
import {
  LIBELLES_OPERATEURS,
  OPERATEURS,
  RECHARGE_MINIMUM,
  RETRAIT_MINIMUM,
  estExpress,
  fraisRetrait,
  type Operateur,
} from './regles.ts';
import {
  enregistrementRecharge,
  enregistrementRetrait,
  validerRecharges,
  Recharge,
  Retrait,
} from './operations.ts';

/** Movements sent with the record, most recent first. */
export const MOUVEMENTS_LUS_AU_PLUS = 200;
/**
 * The limit applies to top-ups and to withdrawals separately, so one record can carry 50 of each.
 */
const OPERATIONS_LUES_AU_PLUS = 50;

/**
 * Integers only, so no fraction of a KMF enters the wallet. The schema just rules out zero,
 * negative and very large amounts; the 100 KMF minimums are checked in the handlers, which answer
 * with their own messages.
 */
const Montant = Type.Integer({ minimum: 1, maximum: 10_000_000 });
const Operateur = Type.Union(OPERATEURS.map((o) => Type.Literal(o)));
/**
 * Only the length is bounded here. The rule of 4 to 6 digits is kept in regles.ts with its own
 * message.
 */
const CodeSecret = Type.String({ maxLength: 16 });

const CorpsCode = Type.Object({ code: CodeSecret, ancienCode: Type.Optional(CodeSecret) });
const CorpsRecharge = Type.Object({
  montant: Montant,
  operateur: Operateur,
  transactionRef: Type.String({ maxLength: 60 }),
});
const CorpsRetrait = Type.Object({
  montant: Montant,
  operateur: Operateur,
  numero: Type.String({ maxLength: 32 }),
  code: CodeSecret,
});
/**
 * The trip type is free text here: `payer` looks the trip up and answers 404 when `lireTrajet`
 * finds none.
 */
const CorpsPayer = Type.Object({
  type: Type.String({ minLength: 1, maxLength: 40 }),
  id: Identifiant,
  code: CodeSecret,
  // For a seat: the booking paid (its own seats); without it, every seat of the departure not paid.
  reservationId: Type.Optional(Identifiant),
});

const Mouvement = Type.Object({
  id: Type.Integer(),
  type: Type.String(),
  montant: Type.Integer(),
  description: Type.Optional(Type.String()),
  cree_le: Type.String(),
});
/**
 * The shape of what `enregistrementPortefeuille` returns; a field added to one must be added to
 * the other. `code_bloque_jusqu_a` is the one optional field, present only while a lock is
 * running.
 */
const Portefeuille = Type.Object({
  solde: Type.Integer(),
  retirable: Type.Integer(),
  plafond_solde: Type.Integer(),
  ouvert: Type.Boolean(),
  statut: Type.String(),
  mode_essai: Type.Boolean(),
  retrait_autorise: Type.Boolean(),
  a_un_code: Type.Boolean(),
  code_bloque_jusqu_a: Type.Optional(Type.String()),
  recharges: Type.Array(Recharge),
  retraits: Type.Array(Retrait),
  mouvements: Type.Array(Mouvement),
  numero_mvola: Type.String(),
  numero_huri: Type.String(),
  operateurs: Type.Array(Type.Object({ id: Type.String(), libelle: Type.String(), numero: Type.String() })),
  reference: Type.String(),
  delai_retrait_recharge_heures: Type.Number(),
  retrait_express_seuil: Type.Integer(),
  retrait_max_jour: Type.Integer(),
  retrait_deja_aujourdhui: Type.Integer(),
  frais_retrait_fixe: Type.Integer(),
  frais_retrait_pourcentage: Type.Number(),
});
const ReponsePaiement = Type.Object({
  id: Type.Integer(),
  type: Type.String(),
  trajet_id: Type.Integer(),
  montant: Type.Integer(),
  etat: Type.String(),
  cree_le: Type.String(),
  solde: Type.Integer(),
});
const ReponseRecharge = Type.Intersect([Recharge, Type.Object({ reference: Type.String() })]);
/**
 * `total` is amount plus fee, and `solde` is the balance once that total has been taken.
 */
const ReponseRetrait = Type.Intersect([
  Retrait,
  Type.Object({ total: Type.Integer(), solde: Type.Integer() }),
]);

export const MESSAGE_TRANSACTION =
  'Le numéro de transaction doit avoir au moins 4 caractères : lettres, chiffres, points ou tirets.';
export const MESSAGE_OPERATEUR_INDISPONIBLE = "Ce moyen de paiement n'est pas encore disponible.";
export const MESSAGE_TRANSACTION_DEJA = 'Cette transaction a déjà été déclarée.';
export const MESSAGE_RETRAIT_SUPPORT = 'Les retraits de ce portefeuille passent par le support (menu Aide).';

/**
 * Every operator other than mvola gets the Huri number, so a new entry in OPERATEURS needs its own
 * branch here.
 */
function numeroOperateur(ctx: Contexte, operateur: Operateur): string {
  const r = reglages(ctx);
  return operateur === 'mvola' ? r.numeroMvola : r.numeroHuri;
}

export function enregistrementPortefeuille(ctx: Contexte, utilisateurId: number) {
  const p = portefeuille(ctx, utilisateurId);
  const r = reglages(ctx);
  const compte = compteParId(ctx.db, utilisateurId);
  const maintenant = ctx.horloge.maintenant();
  // A lock whose end has passed, or falls exactly now, is left out of the record although the
  // wallet row may still hold its date.
  const bloque =
    p.codeBloqueJusquA && Date.parse(p.codeBloqueJusquA) > maintenant ? p.codeBloqueJusquA : null;
  return {
    solde: solde(ctx, utilisateurId),
    retirable: retirable(ctx, utilisateurId, r),
    plafond_solde: r.plafondSolde,
    ouvert: p.ouvert,
    statut: p.statut,
    mode_essai: r.modeEssai,
    retrait_autorise: p.retraitAutorise,
    a_un_code: p.codeEmpreinte !== null,
    ...(bloque ? { code_bloque_jusqu_a: bloque } : {}),
    recharges: ctx.db
      .prepare('SELECT * FROM recharges WHERE utilisateur_id = ? ORDER BY id DESC LIMIT ?')
      .all(utilisateurId, OPERATIONS_LUES_AU_PLUS)
      .map(enregistrementRecharge),
    retraits: ctx.db
      .prepare('SELECT * FROM retraits WHERE utilisateur_id = ? ORDER BY id DESC LIMIT ?')
      .all(utilisateurId, OPERATIONS_LUES_AU_PLUS)
      .map(enregistrementRetrait),
    mouvements: ctx.db
      .prepare('SELECT * FROM mouvements WHERE utilisateur_id = ? ORDER BY cree_le DESC, id DESC LIMIT ?')
      .all(utilisateurId, MOUVEMENTS_LUS_AU_PLUS)
      .map((l) => ({
        id: Number(l.id),
        type: String(l.type),
        montant: Number(l.montant),
        ...(l.description != null ? { description: String(l.description) } : {}),
        cree_le: String(l.cree_le),
      })),
    numero_mvola: r.numeroMvola,
    numero_huri: r.numeroHuri,
    operateurs: OPERATEURS.map((id) => ({
      id,
      libelle: LIBELLES_OPERATEURS[id],
      numero: numeroOperateur(ctx, id),
    })),
    reference: referenceDe(compte?.telephone ?? String(utilisateurId)),
    delai_retrait_recharge_heures: r.delaiRetraitRechargeHeures,
    retrait_express_seuil: r.retraitExpressSeuil,
    retrait_max_jour: r.retraitMaxJour,
    retrait_deja_aujourdhui: retraitsDuJour(ctx, utilisateurId),
    frais_retrait_fixe: r.fraisRetraitFixe,
    frais_retrait_pourcentage: r.fraisRetraitPourcentage,
  };
}

/**
 * Trims, then accepts 4 to 40 characters starting with a letter or digit: "A123" passes, "A12" and
 * ".123" get a 400. The case is kept as typed; the duplicate check in the top-up route is what
 * ignores it.
 */
function referenceTransaction(saisie: string): string {
  const ref = saisie.trim();
  if (!/^[A-Za-z0-9][A-Za-z0-9._\-/:]{3,39}$/.test(ref)) throw requeteInvalide(MESSAGE_TRANSACTION);
  return ref;
}

/**
 * The hook runs ahead of the handlers registered below, so the balance they read already includes
 * the top-ups that just fell due. With a delay of 120 seconds, one declared at 10:00:00 is
 * credited by the first request from 10:02:00 on.
 */
export function routesPortefeuille(app: InstanceTypee, ctx: Contexte): void {
  const { db } = ctx;

  // Development only: top-ups declared long enough ago are validated as the staff would.
  app.addHook('onRequest', async () => validerRecharges(ctx));

  app.get('/portefeuille', { schema: { response: { 200: Portefeuille } } }, async (requete) =>
    enregistrementPortefeuille(ctx, ctx.passager(requete).id),
  );

  app.post(
    '/portefeuille/code',
    { schema: { body: CorpsCode, response: { 200: Type.Object({ a_un_code: Type.Boolean() }) } } },
    async (requete) => {
      const id = ctx.passager(requete).id;
      // Goes through `enFile` under the passenger's id, as withdrawals and payments do, so a code
      // change and a code check for the same passenger share one queue. No action id is asked,
      // since no money moves.
      await enFile(ctx, id, () => definirCode(ctx, id, requete.body.code, requete.body.ancienCode));
      return { a_un_code: true };
    },
  );

  app.post(
    '/portefeuille/recharges',
    { config: { idAction: true }, schema: { body: CorpsRecharge, response: { 200: ReponseRecharge } } },
    async (requete) => {
      const passager = ctx.passager(requete);
      const { montant, operateur } = requete.body;
      // The form of the request is checked before the action begins; what depends on the wallet's
      // state is checked inside it, next to the insert.
      const ref = referenceTransaction(requete.body.transactionRef);
      if (montant < RECHARGE_MINIMUM)
        throw requeteInvalide(`Une recharge est d'au moins ${RECHARGE_MINIMUM} KMF.`);
      return avecIdAction(ctx, requete, 'portefeuille.recharge', () => {
        exigerUtilisable(portefeuille(ctx, passager.id));
        // Without a number for this operator the passenger has nowhere to send the money, so the
        // declaration is refused.
        if (!numeroOperateur(ctx, operateur)) throw conflit(MESSAGE_OPERATEUR_INDISPONIBLE);
        const { plafondSolde } = reglages(ctx);
        // Pending top-ups count because each may be credited later, and `validerRecharge` has no
        // ceiling check of its own. With a ceiling of 100000, a balance of 60000 and 30000
        // pending, 10000 more is accepted and 10001 refused.
        if (solde(ctx, passager.id) + rechargesEnAttente(ctx, passager.id) + montant > plafondSolde) {
          throw conflit(
            `Cette recharge dépasserait le plafond du portefeuille (${plafondSolde} KMF), recharges en cours comprises.`,
          );
        }
        // The search covers all passengers, so one transfer cannot be claimed from two wallets.
        // "ab12" and "AB12" count as the same reference, but only within one operator. A refused
        // top-up frees its reference for a new declaration; a cancelled one does not.
        const deja = db
          .prepare(
            "SELECT 1 FROM recharges WHERE operateur = ? AND upper(transaction_ref) = upper(?) AND statut != 'refusee'",
          )
          .get(operateur, ref);
        if (deja) throw conflit(MESSAGE_TRANSACTION_DEJA);
        // Declaring writes no movement: the balance changes only when `validerRecharge` runs. The
        // status is not given here, so it comes from the table and is read back through RETURNING.
        const ligne = db
          .prepare(
            `INSERT INTO recharges (utilisateur_id, montant, operateur, transaction_ref, declaree_le)
             VALUES (?, ?, ?, ?, ?) RETURNING *`,
          )
          .get(passager.id, montant, operateur, ref, ctx.horloge.iso());
        return {
          ...enregistrementRecharge(ligne as Record<string, unknown>),
          reference: referenceDe(passager.telephone),
        };
      });
    },
  );

  app.post(
    '/portefeuille/retraits',
    { config: { idAction: true }, schema: { body: CorpsRetrait, response: { 200: ReponseRetrait } } },
    async (requete) => {
      const passager = ctx.passager(requete);
      const { montant, operateur, code } = requete.body;
      const portee = 'portefeuille.retrait';
      // Both idempotency calls below must receive the same scope and options, or a repeat would
      // not be matched with the action it repeats.
      const options = { champsExclus: ['code'] };
      return enFile(ctx, passager.id, async () => {
        // Looked up first, so a repeated request gets its earlier answer without a new code check
        // and without meeting limits that the first withdrawal has itself used up.
        const deja = reponseDejaDonnee<Static<typeof ReponseRetrait>>(ctx, requete, portee, options);
        if (deja) return deja;
        // The value returned here, not the text typed, is stored on the withdrawal and shown in
        // its movement.
        const numero = telephoneValide(requete.body.numero);
        if (montant < RETRAIT_MINIMUM)
          throw requeteInvalide(`Un retrait est d'au moins ${RETRAIT_MINIMUM} KMF.`);
        const p = portefeuille(ctx, passager.id);
        exigerUtilisable(p);
        if (!p.retraitAutorise) throw conflit(MESSAGE_RETRAIT_SUPPORT);
        // Awaited before `avecIdAction` because the callback given to it is synchronous. The daily
        // limit and the available amount are read in that callback, after this wait, so they are
        // current when the row is written.
        await verifierCode(ctx, passager.id, code);
        return avecIdAction(
          ctx,
          requete,
          portee,
          () => {
            const r = reglages(ctx);
            const dejaDuJour = retraitsDuJour(ctx, passager.id);
            // The new amount is counted without its fee. With a limit of 50000 and 45000 already
            // asked today, 5000 passes and 5001 is refused.
            if (dejaDuJour + montant > r.retraitMaxJour) {
              throw conflit(
                `Maximum de retrait par jour : ${r.retraitMaxJour} KMF (déjà demandé aujourd'hui : ${dejaDuJour} KMF).`,
              );
            }
            // With the initial settings, 5050 KMF costs 100 + 75.75, rounded to 176, so the total
            // is 5226.
            const frais = fraisRetrait(montant, r.fraisRetraitFixe, r.fraisRetraitPourcentage);
            const total = montant + frais;
            // Compared with the withdrawable amount rather than the balance, and the fee must fit
            // in it too.
            const disponible = retirable(ctx, passager.id, r);
            if (total > disponible) {
              throw conflit(
                `Montant trop élevé : disponible pour un retrait ${disponible} KMF, ce retrait demande ${total} KMF frais compris.`,
              );
            }
            // Decided on the amount without the fee, threshold included: at 10000, a withdrawal of
            // 10000 is express and 10001 is not.
            const express = estExpress(montant, r.retraitExpressSeuil);
            const ligne = db
              .prepare(
                `INSERT INTO retraits (utilisateur_id, montant, frais, express, operateur, numero, demande_le)
                 VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING *`,
              )
              .get(passager.id, montant, frais, express ? 1 : 0, operateur, numero, ctx.horloge.iso());
            const retrait = enregistrementRetrait(ligne as Record<string, unknown>);
            // The whole total leaves the wallet at the request. That is why `envoyerRetrait` later
            // records a movement of 0 and `annulerRetrait` gives back amount plus fee; changing
            // what is debited here means changing both.
            ajouterMouvement(ctx, {
              utilisateurId: passager.id,
              type: 'retrait',
              montant: -total,
              description: `${montant} KMF vers ${LIBELLES_OPERATEURS[operateur]} ${numero}, frais ${frais} KMF`,
              retraitId: retrait.id,
            });
            return { ...retrait, total, solde: solde(ctx, passager.id) };
          },
          options,
        );
      });
    },
  );

  app.post(
    '/portefeuille/payer',
    { config: { idAction: true }, schema: { body: CorpsPayer, response: { 200: ReponsePaiement } } },
    async (requete) => {
      const passager = ctx.passager(requete);
      const { type, id, code, reservationId } = requete.body;
      const portee = 'portefeuille.payer';
      const options = { champsExclus: ['code'] };
      return enFile(ctx, passager.id, async () => {
        const deja = reponseDejaDonnee<Static<typeof ReponsePaiement>>(ctx, requete, portee, options);
        if (deja) return deja;
        // Refuses an unusable wallet before the code is examined. `payer` checks again, because
        // the wallet may have changed while the code was being verified.
        exigerUtilisable(portefeuille(ctx, passager.id));
        await verifierCode(ctx, passager.id, code);
        // The price comes from the trip, never from the request. For two unpaid bookings of 2000
        // and 3000 without `reservationId`, `payer` makes one payment of 5000 covering both;
        // naming the second takes 3000 only.
        return avecIdAction(
          ctx,
          requete,
          portee,
          () => payer(ctx, passager.id, type, id, reservationId),
          options,
        );
      });
    },
  );
}
