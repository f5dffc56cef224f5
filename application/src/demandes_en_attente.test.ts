/*
 * Checks how ride and parcel requests are kept without a network and sent later, against a test
 * server that records what reaches it. Requests are first written under `sansReseau`, which makes
 * the address unreachable and sets what the phone says of its link. A round of sending then runs
 * at the normal address, and the tests compare its outcomes with the requests received, the
 * observable list and the stored preferences. The action id ties these together, from the first
 * attempt to the last.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  annulerDemandeEnAttente,
  chargerDemandesEnAttente,
  creerDemandeOuGarder,
  creerLivraisonOuGarder,
  demandesEnAttente,
  envoiEnAttenteEnCours,
  envoyerDemandesEnAttente,
} from './demandes_en_attente.ts';
import {
  adresseServeur,
  changerAdresseServeur,
  nouvelIdAction,
  type ChampsDemande,
  type ChampsLivraison,
} from './serveur.ts';
import { preferences } from './plateforme/preferences.ts';
import { adresseFermee, serveurDuFichier } from './serveur_essai.test-fixture.ts';

/**
 * Some tests compare the whole list of received requests, so they count on it being empty when
 * they start.
 */
const serveur = serveurDuFichier();

const course = (heureSouhaitee: Date | null = null): ChampsDemande => ({
  type: 'taxi_entier',
  telephoneClient: '3201010',
  lieuDepartId: 1,
  lieuArriveeId: 2,
  allerRetour: false,
  dureeAttenteMinutes: null,
  nbPersonnes: 2,
  description: null,
  heureSouhaitee,
});

const colis = (dateHeureSouhaitee: Date | null = null): ChampsLivraison => ({
  telephoneClient: '3201010',
  categorie: 'Alimentaire',
  description: '2 sacs de riz',
  poidsVolume: 'moyen',
  descriptionLieuEnlevement: 'Fomboni',
  descriptionLieuLivraison: 'Nioumachoua',
  destinataireNom: 'Said',
  destinataireTelephone: '3205050',
  aideChargement: false,
  dateHeureSouhaitee,
  paiementMode: 'expediteur_enlevement',
});

let adresse = '';
beforeEach(() => {
  adresse = adresseServeur();
});
afterEach(() => {
  changerAdresseServeur(adresse);
  // Empties the observable only; this does not write to the preferences.
  demandesEnAttente.set([]);
});

/** Runs `f` while no server answers at the application's address; `telephone` says whether the phone has a link. */
async function sansReseau<T>(
  f: () => Promise<T>,
  telephone: 'hors ligne' | 'en ligne' = 'hors ligne',
): Promise<T> {
  changerAdresseServeur(await adresseFermee());
  // Defined on the object itself so that deleting it uncovers the normal value again. Without
  // `configurable`, the `delete` below would throw.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => telephone === 'en ligne' });
  try {
    // The `await` matters: a bare `return` would run `finally` at once and bring the network back
    // while `f` is still working.
    return await f();
  } finally {
    delete (navigator as { onLine?: boolean }).onLine;
    changerAdresseServeur(adresse);
  }
}

const CAS = [
  {
    cas: 'une course',
    // The default id is worked out at each call, so two calls without one make two distinct
    // requests.
    garder: (h?: Date, id = nouvelIdAction()) => creerDemandeOuGarder(course(h ?? null), id),
    route: 'POST /negociation/demandes',
    cle: 'demande_en_cours',
    heure: 'heureSouhaitee',
  },
  {
    cas: 'un colis',
    garder: (h?: Date, id = nouvelIdAction()) => creerLivraisonOuGarder(colis(h ?? null), id),
    route: 'POST /livraison/demandes',
    cle: 'livraison_en_cours',
    heure: 'dateHeureSouhaitee',
  },
] as const;

describe.each(CAS)('demande gardée faute de réseau : $cas', ({ garder, route, cle, heure }) => {
  it('est gardée, puis part une fois, sous l’identifiant d’action de l’intention, quand le réseau revient', async () => {
    // An hour ahead, so that the round sends the request instead of dropping it as past.
    const souhaitee = new Date(Date.now() + 3_600_000);
    const intention = nouvelIdAction();
    expect(await sansReseau(() => garder(souhaitee, intention))).toBeNull();
    expect(demandesEnAttente.get()).toHaveLength(1);
    const { idAction } = demandesEnAttente.get()[0];
    expect(idAction).toBe(intention);
    // Still there after a reload of the application.
    demandesEnAttente.set([]);
    // Only the observable was emptied above, so what comes back was read from the preferences.
    await chargerDemandesEnAttente();
    expect(demandesEnAttente.get().map((d) => d.idAction)).toEqual([idAction]);
    // Read again unchanged, the list is not told anew (the home re-reads the server on each change).
    let annonces = 0;
    // The reload compares ids in order and returns before `set` when they agree, so the listener
    // is not called.
    const arreter = demandesEnAttente.listen(() => annonces++);
    await chargerDemandesEnAttente();
    arreter();
    expect(annonces).toBe(0);

    // Still no network: nothing is lost and nothing is told.
    expect(await sansReseau(() => envoyerDemandesEnAttente())).toEqual([]);
    // An unanswered send breaks out of the round before the step that removes the request.
    expect(demandesEnAttente.get()).toHaveLength(1);

    serveur.repondre(route, { corps: { id: 41 } });
    const issues = await envoyerDemandesEnAttente();
    expect(issues.map((i) => i.issue)).toEqual(['envoyee']);
    // The attempts made without a network went to a closed address, so this server has seen only
    // the last one.
    const envoi = serveur.requetes.filter((r) => r.route === route);
    expect(envoi).toHaveLength(1);
    expect(envoi[0].entetes['x-id-action']).toBe(idAction);
    // The wished time leaves as the same instant it was written with.
    expect((envoi[0].json as Record<string, unknown>)[heure]).toBe(souhaitee.toISOString());
    expect(await (await preferences()).lireEntier(cle)).toBe(41);
    expect(demandesEnAttente.get()).toEqual([]);
    // Writing an empty list removes the key, hence null rather than the text of an empty array.
    expect(await (await preferences()).lireTexte('demandes_en_attente')).toBeNull();

    // Nothing is left to send a second time.
    expect(await envoyerDemandesEnAttente()).toEqual([]);
    expect(serveur.requetes.filter((r) => r.route === route)).toHaveLength(1);
  });

  it('n’est pas gardée quand le téléphone a du réseau : la réponse a pu seulement se perdre', async () => {
    // The server is just as unreachable here; only the phone's link differs, and that alone makes
    // the error come through instead of null.
    await expect(sansReseau(() => garder(), 'en ligne')).rejects.toMatchObject({ injoignable: true });
    expect(demandesEnAttente.get()).toEqual([]);
    expect(await (await preferences()).lireTexte('demandes_en_attente')).toBeNull();
  });

  it('n’est pas envoyée quand l’heure souhaitée est passée pendant l’attente', async () => {
    const souhaitee = new Date(Date.now() + 60_000);
    await sansReseau(() => garder(souhaitee));
    // The clock is passed in, one millisecond past the wished time. The comparison is strict, so
    // at the exact instant the request would still leave.
    const issues = await envoyerDemandesEnAttente(() => new Date(souhaitee.getTime() + 1));
    expect(issues.map((i) => i.issue)).toEqual(['heure_passee']);
    expect(serveur.routes()).not.toContain(route);
    expect(demandesEnAttente.get()).toEqual([]);
  });
});

// A 400 is a final answer: the request is removed and its outcome carries the server's message. A
// 503 settles nothing: the round stops, reports no outcome and keeps the request.
describe('tournée des demandes gardées', () => {
  it.each([
    ['un refus la retire et dit pourquoi', 400, 'refusee', 0],
    ['un serveur en difficulté la garde pour la tournée suivante', 503, undefined, 1],
  ])('%s', async (_cas, statut, issue, restantes) => {
    await sansReseau(() => creerDemandeOuGarder(course(), nouvelIdAction()));
    serveur.repondre('POST /negociation/demandes', {
      statut,
      corps: { erreur: 'Aucun chauffeur sur l’île.' },
    });
    const issues = await envoyerDemandesEnAttente();
    expect(issues.map((i) => i.issue)).toEqual(issue ? [issue] : []);
    if (issues[0]?.issue === 'refusee') expect(issues[0].message).toBe('Aucun chauffeur sur l’île.');
    expect(demandesEnAttente.get()).toHaveLength(restantes);
  });

  it('deux tournées lancées ensemble envoient chaque demande une seule fois, dans l’ordre', async () => {
    await sansReseau(async () => {
      await creerDemandeOuGarder(course(), nouvelIdAction());
      await creerLivraisonOuGarder(colis(), nouvelIdAction());
    });
    serveur.repondre('POST /negociation/demandes', { corps: { id: 1 } });
    serveur.repondre('POST /livraison/demandes', { corps: { id: 2 } });
    const [a, b] = await Promise.all([envoyerDemandesEnAttente(), envoyerDemandesEnAttente()]);
    // The very same array, not an equal one: the second call received the round already in flight.
    expect(a).toBe(b);
    expect(serveur.routes()).toEqual(['POST /negociation/demandes', 'POST /livraison/demandes']);
  });

  it('une demande annulée ne part pas ; celle qui part ne peut plus être annulée', async () => {
    await sansReseau(async () => {
      await creerDemandeOuGarder(course(), nouvelIdAction());
      await creerDemandeOuGarder(course(), nouvelIdAction());
    });
    // Both rides have the same fields and are both kept, since only the action id tells kept
    // requests apart.
    const [premiere, seconde] = demandesEnAttente.get();
    expect(await annulerDemandeEnAttente(premiere.idAction)).toBe(true);
    serveur.repondre('POST /negociation/demandes', { corps: { id: 7 } });
    // The passenger presses cancel the moment the second one starts on its way.
    const refus = new Promise<boolean>((resoudre) => {
      // Listening starts before the round, or the id could be announced with nobody to hear it.
      // Null marks the end of a send and is passed over.
      const arreter = envoiEnAttenteEnCours.listen((id) => {
        if (id === null) return;
        arreter();
        resoudre(annulerDemandeEnAttente(id));
      });
    });
    const tournee = envoyerDemandesEnAttente();
    expect(await refus).toBe(false);
    expect((await tournee).map((i) => i.issue)).toEqual(['envoyee']);
    // A single id: the cancelled request never left, and the late cancel did not stop the second.
    expect(serveur.requetes.map((r) => r.entetes['x-id-action'])).toEqual([seconde.idAction]);
  });

  it('une demande refusée au premier envoi n’est pas gardée', async () => {
    // The server is reachable and answers 400, so the error is not one that keeps the request; it
    // goes straight to the caller.
    serveur.repondre('POST /negociation/demandes', { statut: 400, corps: { erreur: 'Lieu inconnu.' } });
    await expect(creerDemandeOuGarder(course(), nouvelIdAction())).rejects.toThrow('Lieu inconnu.');
    expect(demandesEnAttente.get()).toEqual([]);
  });
});
