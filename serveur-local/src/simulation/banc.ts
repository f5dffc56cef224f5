// Control routes under /_banc/simulation/ (test and development, loopback only): each makes one
// driver do one thing, through the same functions the simulated drivers use, and answers the
// request or delivery record as its passenger reads it. README.md lists them.
import { Type, type Static } from 'typebox';
import type { FastifyRequest } from 'fastify';
import type { Contexte, InstanceTypee } from '../commun/contexte.ts';
import { introuvable, requeteInvalide } from '../commun/erreurs.ts';
import { Identifiant } from '../commun/schemas.ts';
import {
  annulerParChauffeur,
  chauffeurArrive,
  chauffeurEnRoute,
  demarrerCourse,
  enregistrementDemande,
  lireDemande,
  prendreTaxiPartage,
  terminerCourse,
} from '../negociation/demandes.ts';
import { Demande } from '../negociation/schemas.ts';
import { balayer } from '../negociation/echeances.ts';
import {
  accepterParChauffeur,
  offrirChauffeur,
  refuserParChauffeur,
  type Objet,
} from '../negociation/fils.ts';
import { ajouterPhotoColis, ficheChauffeur } from '../negociation/voisins.ts';
import {
  annulerLivraisonParChauffeur,
  avancerLivraison,
  chauffeurArriveEnlevement,
  enregistrementLivraison,
  lireLivraison,
  resoudreLitige,
} from '../livraison/livraisons.ts';
import { Livraison } from '../livraison/schemas.ts';
import { envoyerMessageChauffeur } from '../messages/messages.ts';
import { origineDe } from '../suivi/liens.ts';
import { partagerPositionChauffeur } from '../suivi/positions.ts';
import { TypeTrajetSchema } from '../suivi/schemas.ts';
import { lireTrajet, trajetDuPassager } from '../suivi/trajets.ts';
import { activerSimulation, faireUnPas, simulationActive } from './etat.ts';
import { jpegColis } from './photos.ts';

/**
 * Both ids are optional here because the schema cannot say "exactly one"; cible() enforces that
 * for the bodies that spread these fields.
 */
const Cible = {
  demandeId: Type.Optional(Identifiant),
  livraisonId: Type.Optional(Identifiant),
};
const Montant = Type.Integer({ minimum: 1, maximum: 10_000_000 });

const CorpsActiver = Type.Object({ actif: Type.Boolean() });
const CorpsCible = Type.Object(Cible);
const CorpsChauffeur = Type.Object({ ...Cible, chauffeurId: Identifiant });
/**
 * montant stays optional because a shared-taxi request is taken without a price; the handler
 * demands it in the other cases, once it has read the request's type.
 */
const CorpsOffrir = Type.Object({
  ...Cible,
  chauffeurId: Identifiant,
  montant: Type.Optional(Montant),
  message: Type.Optional(Type.String({ maxLength: 100 })),
});
const CorpsAnnuler = Type.Object({ ...Cible, motif: Type.String({ minLength: 1, maxLength: 200 }) });
/**
 * Steps of a delivery only, so livraisonId is required and cible() is not involved. Arrival at the
 * pickup is not in this list: it goes through /simulation/arriver.
 */
const CorpsEtape = Type.Object({
  livraisonId: Identifiant,
  etape: Type.Union(
    (
      ['chauffeur_en_route', 'colis_recupere', 'colis_refuse', 'en_livraison', 'livree', 'cloturee'] as const
    ).map((e) => Type.Literal(e)),
  ),
  motif: Type.Optional(Type.String({ maxLength: 200 })),
  code: Type.Optional(Type.String({ maxLength: 10 })),
});
/**
 * Every field but the driver is optional, because a phone sends either coordinates or a reason for
 * having none; the handler checks the combination.
 */
const CorpsDeplacer = Type.Object({
  chauffeurId: Identifiant,
  latitude: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
  longitude: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
  cap: Type.Optional(Type.Number({ minimum: 0, maximum: 360 })),
  position_etat: Type.Optional(
    Type.Union([Type.Literal('gpsRefuse'), Type.Literal('gpsIndisponible'), Type.Null()]),
  ),
});
const CorpsMessage = Type.Object({
  type: TypeTrajetSchema,
  id: Identifiant,
  code: Type.String({ minLength: 1, maxLength: 40 }),
  // A departure carries several passengers: say which one's thread.
  passagerId: Type.Optional(Identifiant),
});
const CorpsDecision = Type.Object({
  livraisonId: Identifiant,
  decision: Type.String({ minLength: 1, maxLength: 300 }),
  rembourser: Type.Boolean(),
});

const ReponseActif = Type.Object({ actif: Type.Boolean() });
/** The request or the delivery acted on, as its passenger reads it. */
const ReponseDossier = Type.Union([Demande, Livraison]);
const ReponseDeplacer = Type.Object({
  chauffeurId: Type.Integer(),
  position_etat: Type.Union([Type.String(), Type.Null()]),
});
const ReponseMessage = Type.Object({ envoye: Type.Boolean() });

/**
 * Turns the two optional ids into one tagged target, so that the handlers can branch on objet
 * instead of testing both fields again.
 */
function cible(corps: Static<typeof CorpsCible>): { objet: Objet; id: number } {
  // The two tests are equal when both ids are missing (true === true) or both are given (false ===
  // false), and either case is refused. With demandeId 7 alone, false === true fails and the body
  // passes.
  if ((corps.demandeId === undefined) === (corps.livraisonId === undefined)) {
    throw requeteInvalide('Donne « demandeId » ou « livraisonId », un seul des deux.');
  }
  // The check above guarantees livraisonId is set whenever demandeId is not, which is what the
  // non-null assertion relies on.
  return corps.demandeId !== undefined
    ? { objet: 'course', id: corps.demandeId }
    : { objet: 'livraison', id: corps.livraisonId! };
}

export function routesBanc(banc: InstanceTypee, ctx: Contexte): void {
  /** Applies the deadlines, runs the action and answers the record as its passenger reads it. */
  function agir(requete: FastifyRequest, c: { objet: Objet; id: number }, action: () => void) {
    // Deadlines are applied before the transaction opens, so the action judges a state in which
    // whatever has run out is already settled.
    balayer(ctx);
    // The action and the read that follows share one transaction, so the answer shows the state
    // the action has just left. The record is looked up only afterwards, so for an unknown id the
    // action runs first and may throw its own error before the ones below.
    return ctx.transaction(() => {
      action();
      if (c.objet === 'course') {
        const d = lireDemande(ctx, c.id);
        if (!d) throw introuvable('Demande introuvable.');
        return enregistrementDemande(ctx, d);
      }
      const l = lireLivraison(ctx, c.id);
      if (!l) throw introuvable('Livraison introuvable.');
      // A delivery's record also needs the origin taken from the HTTP request, which is why agir
      // receives requete.
      return enregistrementLivraison(ctx, l, origineDe(requete));
    });
  }

  // Guard for steps that only a ride has. Handlers call it before agir, so a delivery id is
  // refused before deadlines are applied or a transaction is opened.
  const exigerCourse = (c: { objet: Objet }) => {
    if (c.objet !== 'course')
      throw requeteInvalide('Cette action concerne une demande de course (« demandeId »).');
  };

  // Switch the simulated drivers on or off; a test-mode server starts with them off.
  banc.post(
    '/simulation/activer',
    { schema: { body: CorpsActiver, response: { 200: ReponseActif } } },
    async (requete) => {
      activerSimulation(ctx, requete.body.actif);
      // The state is read back rather than echoed from the body, so the answer is what the
      // simulation now reports.
      return { actif: simulationActive(ctx) };
    },
  );

  // One step now, even when the drivers are switched off.
  banc.post('/simulation/pas', { schema: { response: { 200: ReponseActif } } }, async () => {
    // The step acts on no single record, so it bypasses agir; the answer tells whether the switch
    // is on, not whether the step changed something.
    faireUnPas(ctx);
    return { actif: simulationActive(ctx) };
  });

  // The driver opens his thread or answers a counter-offer; on a shared-taxi request he takes it.
  banc.post(
    '/simulation/offrir',
    { schema: { body: CorpsOffrir, response: { 200: ReponseDossier } } },
    async (requete) => {
      const c = cible(requete.body);
      const { chauffeurId, montant, message } = requete.body;
      return agir(requete, c, () => {
        // The type is read inside the action, after the deadlines. An unknown id gives undefined,
        // which is not 'taxi_partage', so it falls through to the price check and then to
        // offrirChauffeur.
        if (c.objet === 'course' && lireDemande(ctx, c.id)?.type === 'taxi_partage') {
          prendreTaxiPartage(ctx, c.id, chauffeurId);
          // Leaves the action only; agir still reads the request back and answers it. Any montant
          // or message sent for a shared taxi is ignored.
          return;
        }
        if (montant === undefined) throw requeteInvalide('Le champ « montant » est obligatoire.');
        // A message of blanks trims to an empty string, which || turns into null, the same as no
        // message at all.
        offrirChauffeur(ctx, c.objet, c.id, chauffeurId, montant, message?.trim() || null);
      });
    },
  );

  // The driver accepts the passenger's counter-offer.
  banc.post(
    '/simulation/accepter',
    { schema: { body: CorpsChauffeur, response: { 200: ReponseDossier } } },
    async (requete) => {
      const c = cible(requete.body);
      return agir(requete, c, () => accepterParChauffeur(ctx, c.objet, c.id, requete.body.chauffeurId));
    },
  );

  // The named driver turns down the request or delivery. The body carries chauffeurId, unlike the
  // later steps such as en-route, which take the record's id alone.
  banc.post(
    '/simulation/refuser',
    { schema: { body: CorpsChauffeur, response: { 200: ReponseDossier } } },
    async (requete) => {
      const c = cible(requete.body);
      return agir(requete, c, () => refuserParChauffeur(ctx, c.objet, c.id, requete.body.chauffeurId));
    },
  );

  // The retained driver sets off towards the pickup.
  banc.post(
    '/simulation/en-route',
    { schema: { body: CorpsCible, response: { 200: ReponseDossier } } },
    async (requete) => {
      const c = cible(requete.body);
      return agir(requete, c, () =>
        c.objet === 'course'
          ? chauffeurEnRoute(ctx, c.id)
          : avancerLivraison(ctx, c.id, 'chauffeur_en_route'),
      );
    },
  );

  // He is at the pickup.
  banc.post(
    '/simulation/arriver',
    { schema: { body: CorpsCible, response: { 200: ReponseDossier } } },
    async (requete) => {
      const c = cible(requete.body);
      // Arrival has its own function for a delivery, whereas setting off goes through
      // avancerLivraison like the steps of /simulation/livraison.
      return agir(requete, c, () =>
        c.objet === 'course' ? chauffeurArrive(ctx, c.id) : chauffeurArriveEnlevement(ctx, c.id),
      );
    },
  );

  // The passenger is on board: "en_course".
  banc.post(
    '/simulation/demarrer',
    { schema: { body: CorpsCible, response: { 200: ReponseDossier } } },
    async (requete) => {
      const c = cible(requete.body);
      exigerCourse(c);
      return agir(requete, c, () => demarrerCourse(ctx, c.id));
    },
  );

  // At the destination: "terminee", a wallet payment goes to the driver.
  banc.post(
    '/simulation/terminer',
    { schema: { body: CorpsCible, response: { 200: ReponseDossier } } },
    async (requete) => {
      const c = cible(requete.body);
      exigerCourse(c);
      return agir(requete, c, () => terminerCourse(ctx, c.id));
    },
  );

  // The driver cancels an agreed trip, with his reason.
  banc.post(
    '/simulation/annuler',
    { schema: { body: CorpsAnnuler, response: { 200: ReponseDossier } } },
    async (requete) => {
      const c = cible(requete.body);
      const motif = requete.body.motif.trim();
      return agir(requete, c, () =>
        c.objet === 'course'
          ? annulerParChauffeur(ctx, c.id, motif)
          : annulerLivraisonParChauffeur(ctx, c.id, motif),
      );
    },
  );

  // One step of a delivery; the parcel photos are taken at pickup and hand-over.
  banc.post(
    '/simulation/livraison',
    { schema: { body: CorpsEtape, response: { 200: ReponseDossier } } },
    async (requete) => {
      const { livraisonId, etape, motif, code } = requete.body;
      return agir(requete, { objet: 'livraison', id: livraisonId }, () => {
        // The delivery is read before it advances because both the retained driver and the stored
        // hand-over code are needed for the call below.
        const l = lireLivraison(ctx, livraisonId);
        if (!l) throw introuvable('Livraison introuvable.');
        // With no retained driver there is no photo either; avancerLivraison is still called and
        // receives a null photoId.
        const chauffeur = l.chauffeur_retenu_id !== null ? ficheChauffeur(ctx, l.chauffeur_retenu_id) : null;
        // The photo is stored first because the step needs its id, and it is filed under the
        // driver's user id, not his driver id. 'livree' gets the 'livraison' picture,
        // 'colis_recupere' the 'enlevement' one, and other steps none.
        const photo =
          chauffeur && (etape === 'colis_recupere' || etape === 'livree')
            ? ajouterPhotoColis(
                ctx,
                jpegColis(etape === 'livree' ? 'livraison' : 'enlevement'),
                chauffeur.utilisateurId,
              )
            : null;
        // A code sent in the body wins, even an empty one, since ?? replaces only null and
        // undefined; otherwise the delivery's own code_remise is used, so a caller can hand over
        // without knowing it.
        avancerLivraison(ctx, livraisonId, etape, {
          photoId: photo,
          motif,
          code: code ?? l.code_remise ?? undefined,
        });
      });
    },
  );

  // The driver's phone shares a position, or says it has none (position_etat).
  banc.post(
    '/simulation/deplacer',
    { schema: { body: CorpsDeplacer, response: { 200: ReponseDeplacer } } },
    async (requete) => {
      const { chauffeurId, latitude, longitude, cap, position_etat: etat } = requete.body;
      if (!ficheChauffeur(ctx, chauffeurId)) throw introuvable('Chauffeur introuvable.');
      // Comparing with undefined keeps 0 as a valid coordinate. A null position_etat counts as
      // absent, so both coordinates are then required.
      if (!etat && (latitude === undefined || longitude === undefined)) {
        throw requeteInvalide('Donne « latitude » et « longitude », ou un « position_etat ».');
      }
      // Half a position is never passed on: latitude alone with 'gpsRefuse' gives a null position
      // and that state. When both coordinates and a state are sent, both reach the function.
      ctx.transaction(() =>
        partagerPositionChauffeur(
          ctx,
          chauffeurId,
          latitude !== undefined && longitude !== undefined ? { latitude, longitude } : null,
          cap ?? null,
          etat ?? null,
        ),
      );
      return { chauffeurId, position_etat: etat ?? null };
    },
  );

  // The retained driver sends a quick message in the trip's thread.
  banc.post(
    '/simulation/message',
    { schema: { body: CorpsMessage, response: { 200: ReponseMessage } } },
    async (requete) => {
      const { type, id, code, passagerId } = requete.body;
      // Same order as agir, deadlines then transaction, written out here because the answer is not
      // a request or delivery record.
      balayer(ctx);
      return ctx.transaction(() => {
        // Only a 'place' looks the trip up through its passenger; for other types passagerId is
        // ignored. The inline function is there because throw is a statement and cannot stand in a
        // conditional expression.
        const t =
          type === 'place'
            ? passagerId === undefined
              ? (() => {
                  throw requeteInvalide('Pour une place, donne « passagerId ».');
                })()
              : trajetDuPassager(ctx, passagerId, type, id)
            : lireTrajet(ctx, type, id);
        if (!t) throw introuvable('Trajet introuvable.');
        envoyerMessageChauffeur(ctx, t, code.trim());
        // Reached only when envoyerMessageChauffeur has not thrown, so a failure shows as an error
        // and never as envoye: false.
        return { envoye: true };
      });
    },
  );

  // The support settles a dispute: refund the sender, or pay the driver.
  banc.post(
    '/simulation/litige',
    { schema: { body: CorpsDecision, response: { 200: ReponseDossier } } },
    async (requete) => {
      const { livraisonId, decision, rembourser } = requete.body;
      // The route checks nothing about the dispute itself; whether this delivery can be settled is
      // left to resoudreLitige.
      return agir(requete, { objet: 'livraison', id: livraisonId }, () =>
        resoudreLitige(ctx, livraisonId, decision.trim(), rembourser),
      );
    },
  );
}
