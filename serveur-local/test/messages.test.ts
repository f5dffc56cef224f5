/*
 * Exercises the ready-made messages that passenger and driver exchange during a ride or a
 * delivery. The passenger reads and sends through /messages, while the simulation routes play the
 * driver and move the trip and the clock forward. Since the state of the trip decides which codes
 * are offered and when the thread closes, the tests change that state and then read the thread
 * again. Sending goes through postAction, as each message needs its own X-Id-Action.
 */
import { describe, expect, it } from 'vitest';
import type { AppZirano } from '../src/app.ts';
import { appNeuveParTest, get } from './aide.ts';
import {
  IBRAHIM,
  avancer,
  banc,
  convenir,
  creerDemande,
  creerLivraison,
  demandeConvenue,
  postAction,
} from './trajets_aide.ts';

let app: AppZirano;
let ali: string;
appNeuveParTest((a, jeton) => {
  app = a;
  ali = jeton;
});

const lireFil = (type: string, id: number) => get(app, `/messages?type=${type}&id=${id}`, ali);
/**
 * type comes last because most calls concern a whole-taxi request; a null idAction leaves the
 * header out.
 */
const envoyer = (id: number, code: string, idAction: string | null, type = 'taxi_entier') =>
  postAction(app, '/messages', { type, id, code }, ali, idAction);

describe('messages d’une course', () => {
  it('pas de fil avant l’accord ; puis les codes du moment, les plus récents d’abord, fermé à la fin', async () => {
    const ouverte = await creerDemande(app, ali);
    // Before an agreement, reading gives an empty closed thread and not an error, so the screen
    // needs no special case.
    expect((await lireFil('taxi_entier', ouverte.id)).corps).toEqual({
      en_cours: false,
      messages: [],
      modeles: [],
    });

    const id = await demandeConvenue(app, ali);
    expect((await lireFil('taxi_entier', id)).corps).toEqual({
      en_cours: true,
      messages: [],
      modeles: ['sur_place', 'arrive_5', 'retard', 'ou_etes_vous'],
    });
    // The driver writes first, then 75 seconds pass before the passenger answers. The ages are
    // therefore 75 and 0, newest first, and moi is relative to the reader.
    await banc(app, 'simulation/message', { type: 'taxi_entier', id, code: 'en_route' });
    await avancer(app, 75);
    expect((await envoyer(id, 'sur_place', 'm-1')).statut).toBe(200);
    const fil = (await lireFil('taxi_entier', id)).corps;
    expect(fil.messages).toEqual([
      { moi: true, auteur_nom: 'Ali Madi', code: 'sur_place', age_secondes: 0 },
      { moi: false, auteur_nom: 'Ibrahim Soilihi', code: 'en_route', age_secondes: 75 },
    ]);
    // A notification of kind "message" names the thread as the tracking screen opens it.
    const notif = (
      (await get(app, '/notifications', ali)).corps as unknown as Record<string, unknown>[]
    ).find((n) => n.type === 'message');
    expect(notif).toMatchObject({ lien_type: 'taxi_entier', lien_id: id, corps: 'Je suis en route.' });

    await banc(app, 'simulation/demarrer', { demandeId: id });
    // Once the ride has started, messages about the meeting point make no sense, and sur_place,
    // accepted earlier, is now refused.
    expect((await lireFil('taxi_entier', id)).corps.modeles).toEqual(['ou_etes_vous']);
    expect((await envoyer(id, 'sur_place', 'm-2')).corps.erreur).toBe(
      'Ce message ne peut pas être envoyé maintenant.',
    );
    await banc(app, 'simulation/terminer', { demandeId: id });
    const ferme = (await lireFil('taxi_entier', id)).corps;
    expect(ferme).toMatchObject({ en_cours: false, modeles: [] });
    // Closing keeps the history readable. The count is still two, so the refused sur_place was not
    // stored.
    expect(ferme.messages).toHaveLength(2);
    expect((await envoyer(id, 'ou_etes_vous', 'm-3')).corps.erreur).toBe(
      'Course terminée : plus de messages.',
    );
  });

  it('idempotent sur X-Id-Action : le même id envoie un seul message', async () => {
    const id = await demandeConvenue(app, ali);
    const premier = await envoyer(id, 'arrive_5', 'meme-id');
    const second = await envoyer(id, 'arrive_5', 'meme-id');
    // The repeat gets the first answer again, and the thread read next holds a single message.
    expect(second).toEqual(premier);
    expect((await lireFil('taxi_entier', id)).corps.messages).toHaveLength(1);
    expect((await envoyer(id, 'retard', 'meme-id')).corps.erreur).toBe(
      "Cette action a déjà été envoyée avec d'autres données.",
    );
    expect((await envoyer(id, 'retard', null)).corps.erreur).toBe(
      "L'en-tête X-Id-Action est obligatoire pour cette action.",
    );
    expect((await envoyer(id, 'retard', 'autre-id')).statut).toBe(200);
    // Four attempts followed the first message and one of them was new and valid, hence two
    // messages in total.
    expect((await lireFil('taxi_entier', id)).corps.messages).toHaveLength(2);
  });

  it('une demande se lit sous le type « taxi_entier » que donne une notification de course', async () => {
    const d = await creerDemande(app, ali, { type: 'course_privee', description: 'Aller au port' });
    await convenir(app, ali, { demandeId: d.id }, IBRAHIM, 3000);
    // Sent under course_privee and read back under taxi_entier: both types must lead to the same
    // thread for a given request.
    await envoyer(d.id, 'retard', 'c-1', 'course_privee');
    expect((await lireFil('taxi_entier', d.id)).corps.messages).toHaveLength(1);
  });

  // The last row differs from the first: en_route is a real code, but one the driver sends, so the
  // answer is a 409 conflict and not a 400.
  it.each([
    ['code inconnu', { code: 'bonjour' }, 400, 'Ce message n’existe pas.'],
    ['code vide', { code: '' }, 400, 'Le champ « code » ne peut pas être vide.'],
    ['type inconnu', { type: 'avion' }, 400, "Le champ « type » n'a pas une valeur acceptée."],
    ['id en texte', { id: 'un' }, 400, 'Le champ « id » doit être un nombre entier.'],
    ['code du chauffeur', { code: 'en_route' }, 409, 'Ce message ne peut pas être envoyé maintenant.'],
  ])('refus : %s', async (_cas, changement, statut, message) => {
    const id = await demandeConvenue(app, ali);
    // changement is spread last so that it replaces the valid value of the same field.
    const r = await postAction(
      app,
      '/messages',
      { type: 'taxi_entier', id, code: 'retard', ...changement },
      ali,
      'k-1',
    );
    expect(r).toEqual({ statut, corps: { erreur: message } });
  });

  it('le fil d’une livraison se ferme quand le colis est livré', async () => {
    const l = await creerLivraison(app, ali);
    await convenir(app, ali, { livraisonId: l.id }, IBRAHIM, 3000);
    expect((await lireFil('livraison', l.id)).corps.en_cours).toBe(true);
    // The steps are awaited in order, as each builds on the one before. The thread closes as soon
    // as the parcel is delivered, with no time passing.
    for (const etape of ['colis_recupere', 'en_livraison', 'livree'])
      await banc(app, 'simulation/livraison', { livraisonId: l.id, etape });
    expect((await lireFil('livraison', l.id)).corps).toMatchObject({ en_cours: false, modeles: [] });
  });
});
