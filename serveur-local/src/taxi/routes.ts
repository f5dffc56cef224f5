/*
 * Serves the HTTP side of shared departures: passengers search them, read one, book seats, list
 * their bookings and ask to be picked up, while bench routes play the driver's part. Each
 * passenger handler first brings the departures up to date with the clock, then hands the work to
 * the functions of departs.ts. Its answer is a departure record built for the passenger of the
 * request. The same refresh also runs on clock jumps and, outside tests, on a timer, both of which
 * live until the app closes.
 */
import { Type } from 'typebox';
import type { Contexte, InstanceTypee } from '../commun/contexte.ts';
import { introuvable } from '../commun/erreurs.ts';
import { avecIdAction } from '../commun/idempotence.ts';
import { Identifiant, ParamsId, Telephone } from '../commun/schemas.ts';
import { notifier } from '../notifications/index.ts';
import { chauffeurParId } from '../chauffeurs/index.ts';
// The rule every trip applies to the number the application sends along with the session.
import { verifierTelephone } from '../commun/telephone.ts';
import {
  GENRES,
  PLACES_MAX_PAR_RESERVATION,
  annoncerDepart,
  annulerDepart,
  annoncerDepartsDesLignes,
  cloturerDepartsArrives,
  demanderRamassage,
  departParId,
  departsOuverts,
  departsReservesEnCours,
  enregistrementDepart,
  enregistrementReservation,
  repondreRamassage,
  reserverPlaces,
  type Depart,
  type Genre,
} from './departs.ts';

/**
 * Built from GENRES, so a genre added to that list is accepted by the queries and the bench body
 * without an edit here.
 */
const GenreSchema = Type.Union(GENRES.map((g) => Type.Literal(g)));

const QueryDeparts = Type.Object({
  genre: GenreSchema,
  lieuDepartId: Identifiant,
  lieuArriveeId: Identifiant,
});

const QueryMesReservations = Type.Object({ genre: Type.Optional(GenreSchema) });

/**
 * The maximum is the largest of the limits in PLACES_MAX_PAR_RESERVATION, because a body schema
 * cannot see which departure the URL names. If the limits were 4 and 8, a body asking for 6 seats
 * would pass here whatever the departure; this schema does not apply the smaller limit.
 */
const CorpsReserver = Type.Object({
  telephonePassager: Type.Optional(Type.Union([Telephone, Type.Null()])),
  nombrePlaces: Type.Integer({ minimum: 1, maximum: Math.max(...Object.values(PLACES_MAX_PAR_RESERVATION)) }),
});

const CorpsRamassage = Type.Object({ demande: Type.Boolean() });

const CorpsBancRamassage = Type.Object({ reservationId: Identifiant, accepte: Type.Boolean() });

/**
 * dansMinutes counts from the server's clock and may be negative: the range runs from one day back
 * (-1440) to seven days ahead (10080), so a test can also announce a departure whose time is past.
 */
const CorpsBancDepart = Type.Object({
  genre: GenreSchema,
  chauffeurId: Identifiant,
  lieuDepartId: Identifiant,
  lieuArriveeId: Identifiant,
  dansMinutes: Type.Number({ minimum: -1440, maximum: 10080 }),
  dureeMinutes: Type.Optional(Type.Integer({ minimum: 1, maximum: 600 })),
  placesTotales: Type.Optional(Type.Integer({ minimum: 1, maximum: 80 })),
  placesPrises: Type.Optional(Type.Integer({ minimum: 0, maximum: 80 })),
  prixParPlace: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
});

const Reservation = Type.Object({
  id: Type.Integer(),
  statut: Type.String(),
  places: Type.Integer(),
  ramassage_demande: Type.Boolean(),
  ramassage_reponse: Type.Union([Type.String(), Type.Null()]),
  paiement_portefeuille: Type.Union([Type.String(), Type.Null()]),
  cree_le: Type.String(),
});

const TexteOuNull = Type.Union([Type.String(), Type.Null()]);
const EntierOuNull = Type.Union([Type.Integer(), Type.Null()]);
/**
 * A record belongs to one passenger: the handlers pass his id to enregistrementDepart, and
 * mes_places counts his own seats. A record built for one passenger must therefore not be kept and
 * served to another.
 */
export const DepartSchema = Type.Object({
  id: Type.Integer(),
  genre: Type.String(),
  statut: Type.String(),
  lieu_depart_id: Type.Integer(),
  lieu_arrivee_id: Type.Integer(),
  depart_nom: Type.String(),
  arrivee_nom: Type.String(),
  heure_estimee: Type.String(),
  chauffeur_id: Type.Integer(),
  chauffeur_nom: Type.String(),
  chauffeur_photo_id: EntierOuNull,
  chauffeur_note: Type.Union([Type.Number(), Type.Null()]),
  chauffeur_du_mois: TexteOuNull,
  vehicule_type: TexteOuNull,
  vehicule_marque: TexteOuNull,
  vehicule_couleur: TexteOuNull,
  vehicule_plaque: TexteOuNull,
  vehicule_photo_id: EntierOuNull,
  places_totales: Type.Integer(),
  places_prises: Type.Integer(),
  places_libres: Type.Integer(),
  prix_par_place: Type.Integer(),
  prix_indique_par_chauffeur: Type.Boolean(),
  mes_places: Type.Integer(),
  reservations: Type.Array(Reservation),
});

const ReponseDepartAnnule = Type.Object({
  id: Type.Integer(),
  annule_le: Type.Union([Type.String(), Type.Null()]),
});
const ReponseDepartAnnonce = Type.Object({
  id: Type.Integer(),
  places_totales: Type.Integer(),
  prix_par_place: Type.Integer(),
});

/** Time moves the departures on: those that arrived are closed, the lines announce the next ones. */
export function actualiserDeparts(ctx: Contexte): void {
  cloturerDepartsArrives(ctx);
  // The announcements share one transaction, so a failure partway leaves none of them. The closing
  // above runs before it and outside it, so that failure does not undo the closings.
  ctx.transaction(() => annoncerDepartsDesLignes(ctx));
}

/**
 * Besides adding routes, a call subscribes to the clock and may start a timer. Both are released
 * only by the onClose hook, so the app has to be closed for them to stop.
 */
export function routesTaxi(app: InstanceTypee, ctx: Contexte): void {
  const actualiser = () => actualiserDeparts(ctx);
  // Arrivals are closed (and seat payments released) when the clock jumps and, outside tests, every
  // minute, so that it happens even when nobody looks at the departures.
  const desabonner = ctx.horloge.surAvance(actualiser);
  // In test mode time moves only when a test moves the clock; a real timer could change departures
  // in the middle of an assertion.
  const minuterie = ctx.mode === 'test' ? null : setInterval(actualiser, 60_000);
  // Without unref, the interval alone would keep the Node process alive.
  minuterie?.unref();
  app.addHook('onClose', async () => {
    desabonner();
    if (minuterie) clearInterval(minuterie);
  });
  // Turns a missing departure into the not-found error, so the handlers below can use the result
  // without a null check.
  const lireDepart = (id: number): Depart => {
    const d = departParId(ctx, id);
    if (!d) throw introuvable('Ce départ est introuvable.');
    return d;
  };

  app.get(
    '/taxi/departs',
    { schema: { querystring: QueryDeparts, response: { 200: Type.Array(DepartSchema) } } },
    async (requete) => {
      // The timer may be almost a minute behind: without this call, a departure that arrived 40
      // seconds ago could still be treated as open.
      actualiser();
      const passager = ctx.passager(requete);
      const { genre, lieuDepartId, lieuArriveeId } = requete.query;
      return departsOuverts(ctx, genre, lieuDepartId, lieuArriveeId).map((d) =>
        enregistrementDepart(ctx, d, passager.id),
      );
    },
  );

  app.get(
    '/taxi/departs/:id',
    { schema: { params: ParamsId, response: { 200: DepartSchema } } },
    async (requete) => {
      actualiser();
      return enregistrementDepart(ctx, lireDepart(requete.params.id), ctx.passager(requete).id);
    },
  );

  // The refresh and the telephone check run on every attempt; only the callback given to
  // avecIdAction, which books and builds the record, is skipped on a replay. With facultatif, a
  // request that carries no action id is still booked, but two such requests book twice.
  app.post(
    '/taxi/departs/:id/reserver',
    {
      config: { idAction: true },
      schema: { params: ParamsId, body: CorpsReserver, response: { 200: DepartSchema } },
    },
    async (requete) => {
      actualiser();
      const passager = ctx.passager(requete);
      // The booking is always for the signed-in passenger; a number that is not his is a mistake
      // of the device, not a way to book for someone else.
      verifierTelephone(passager, requete.body.telephonePassager ?? undefined);
      // A retry of a booking whose reply was lost gets the record of the first answer, not more seats.
      return avecIdAction(
        ctx,
        requete,
        'taxi.reservation',
        () => {
          const r = reserverPlaces(ctx, requete.params.id, passager.id, requete.body.nombrePlaces);
          // The departure is read again after the booking, so the record already counts the new
          // seats.
          return enregistrementDepart(ctx, lireDepart(r.departId), passager.id);
        },
        { facultatif: true },
      );
    },
  );

  app.get(
    '/taxi/mes-reservations',
    { schema: { querystring: QueryMesReservations, response: { 200: Type.Array(DepartSchema) } } },
    async (requete) => {
      actualiser();
      const passager = ctx.passager(requete);
      return departsReservesEnCours(ctx, passager.id, requete.query.genre as Genre | undefined).map((d) =>
        enregistrementDepart(ctx, d, passager.id),
      );
    },
  );

  app.post(
    '/taxi/reservations/:id/ramassage',
    { schema: { params: ParamsId, body: CorpsRamassage, response: { 200: DepartSchema } } },
    async (requete) => {
      actualiser();
      const passager = ctx.passager(requete);
      // The id in this URL is the booking's, not the departure's; r.departId leads back to the
      // departure that the answer describes. The same route carries both values of demande, true
      // and false.
      const r = demanderRamassage(ctx, requete.params.id, passager.id, requete.body.demande);
      return enregistrementDepart(ctx, lireDepart(r.departId), passager.id);
    },
  );

  ctx.banc((banc) => {
    // The driver's answer to a pick-up request, as the driver application would send it.
    banc.post(
      '/taxi/ramassage',
      { schema: { body: CorpsBancRamassage, response: { 200: Reservation } } },
      async (requete) => {
        // Goes through repondreAuRamassage rather than repondreRamassage, because only the former
        // also notifies the passenger.
        const r = repondreAuRamassage(ctx, requete.body.reservationId, requete.body.accepte);
        return enregistrementReservation(ctx, r);
      },
    );

    // The driver cancels a departure (bookings refunded, passengers told).
    banc.post(
      '/taxi/departs/:id/annuler',
      { schema: { params: ParamsId, response: { 200: ReponseDepartAnnule } } },
      async (requete) => {
        const d = annulerDepart(ctx, requete.params.id);
        return { id: d.id, annule_le: d.annuleLe };
      },
    );

    // A departure announced now by a driver, for tests that need known seats and times.
    banc.post(
      '/taxi/departs',
      { schema: { body: CorpsBancDepart, response: { 200: ReponseDepartAnnonce } } },
      async (requete) => {
        const b = requete.body;
        // The offset is turned into whole milliseconds, since dansMinutes may be a fraction: 1.5
        // gives 90000, -10 gives -600000, and 1.00001 gives 60000.6, rounded to 60001. A missing
        // duration becomes 30 minutes and a missing price null. placesPrises goes in as
        // placesHorsAppli, without passing through reserverPlaces.
        const d = ctx.transaction(() =>
          annoncerDepart(ctx, {
            genre: b.genre,
            chauffeurId: b.chauffeurId,
            lieuDepartId: b.lieuDepartId,
            lieuArriveeId: b.lieuArriveeId,
            heureEstimee: ctx.horloge.iso(Math.round(b.dansMinutes * 60_000)),
            dureeMinutes: b.dureeMinutes ?? 30,
            placesTotales: b.placesTotales,
            placesHorsAppli: b.placesPrises,
            prixParPlace: b.prixParPlace ?? null,
          }),
        );
        // Seats and price are read from the departure created, not from the body, so a caller who
        // left them out learns the values in force.
        return { id: d.id, places_totales: d.placesTotales, prix_par_place: d.prixParPlace };
      },
    );
  });
}

/** The driver answers a pick-up request; the passenger is told, whatever the answer. */
export function repondreAuRamassage(ctx: Contexte, reservationId: number, accepte: boolean) {
  // The answer and its notification share one transaction: if notifier throws, the answer is
  // rolled back too, and the booking is not left answered with a passenger who was never told.
  return ctx.transaction(() => {
    const r = repondreRamassage(ctx, reservationId, accepte);
    // departParId can find nothing, as lireDepart shows; the cast relies on a booking's departure
    // still existing. If it did not, the next line would throw and undo the answer.
    const d = departParId(ctx, r.departId) as Depart;
    // Keeps the first word of the name: 'Said Ahmed' gives 'Said'. A missing or blank name ends as
    // an empty string, which is not nullish, so the fallback needs || and not ??.
    const prenom = (chauffeurParId(ctx, d.chauffeurId)?.nom ?? '').trim().split(/\s+/)[0] || 'Le chauffeur';
    // The link carries the departure's id, not the booking's, although the message goes to the
    // passenger of that one booking.
    notifier(ctx, {
      utilisateurId: r.passagerId,
      type: accepte ? 'ramassage_accepte' : 'ramassage_refuse',
      titre: accepte ? 'Le chauffeur passe vous chercher' : 'Le chauffeur ne peut pas passer',
      corps: accepte
        ? `${prenom} passe vous prendre avant le départ. Restez où vous êtes.`
        : `${prenom} ne peut pas passer : rendez-vous au point de départ du taxi.`,
      lienType: 'place',
      lienId: d.id,
    });
    return r;
  });
}
