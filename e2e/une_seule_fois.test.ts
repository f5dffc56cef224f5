// Money and seats exactly once. For each action that moves money, books seats or sends a request to
// the drivers, the real server handles the request and the reply is then lost on its way back (the
// connection reset, a 500 with or without a body, a page that is not JSON, no reply before the
// time-out). The passenger does what a person does next: presses again on the same screen, goes back
// and reopens it, or reloads the application. The server must hold one withdrawal, one booking with
// the seats asked, one delivery, one request, and a ledger that still adds up to the balance.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page, Route } from 'playwright-core';
import { champ, ecran, parcours, revenir, taper } from './parcours.ts';
import { api } from './trajets.ts';

/**
 * Crosses a table of passenger actions with a table of lost replies and registers one end-to-end
 * test per pair, six actions by five modes. An entry in `intentions` knows how to prepare, open,
 * press and check its action, while the loop at the end drives them in a fixed order: prepare,
 * read the wallet, open the screen, install the route that loses replies, press, retry, verify.
 * The route records the action id of the requests it sees, so a test can check both what the page
 * sent and what the server kept. The tests share `essai`, which supplies the page, the server and
 * the sign-in.
 */
const essai = parcours();

const ALI = '3201010';
const CODE = '2580';
const A_FOMBONI = { latitude: -12.2885, longitude: 43.744 };
const STATION_FOMBONI = 14;
const STATION_NIOUMACHOUA = 15;
const PRIX_PLACE = 1500;
/**
 * The dots stand for the apostrophes, straight or typographic, and `\s` also accepts a
 * non-breaking space before the colon.
 */
const PERDUE = /La réponse n.est pas arrivée\s: c.est peut-être déjà fait\./;

type Mode =
  | 'connexion coupée'
  | '500 avec un corps'
  | '500 sans corps'
  | '200 qui n’est pas du JSON'
  | 'pas de réponse';
type Reprise = 'même écran' | 'écran rouvert' | 'après rechargement';

const accueil = async (p: Page) => {
  await p.getByRole('navigation').getByText('Accueil', { exact: true }).click();
};
/**
 * A string must be the whole accessible name, so 'Recharger' does not also match a longer label. A
 * regular expression sets its own bounds, hence the anchors in the callers' patterns.
 */
const bouton = (p: Page, nom: string | RegExp) =>
  ecran(p).getByRole('button', { name: nom, exact: typeof nom === 'string' });

/**
 * Waiting for the dialog to leave the page means the next step acts on the screen beneath it.
 */
async function taperCode(p: Page, titre: string) {
  const d = p.getByRole('dialog', { name: titre });
  await taper(d.getByLabel('Code secret', { exact: true }), CODE);
  await d.getByRole('button', { name: 'Valider' }).click();
  await d.waitFor({ state: 'detached' });
}

async function ouvrirPortefeuille(p: Page) {
  await p.getByRole('navigation').getByText('Portefeuille', { exact: true }).click();
  await p.getByRole('heading', { name: 'Mon portefeuille' }).waitFor();
}

/**
 * Only the first twelve characters are typed, 'Station de F' for 'Station de Fomboni', and the
 * result is then picked by its full name. The last wait confirms the return to the bus form, so
 * two calls can follow each other.
 */
async function choisirStation(p: Page, libelle: string, nom: string) {
  await ecran(p).getByLabel(libelle, { exact: true }).click();
  await p.getByRole('heading', { name: libelle }).waitFor();
  await ecran(p).getByLabel('Rechercher un village, une station…').pressSequentially(nom.slice(0, 12));
  await ecran(p).getByRole('tabpanel').getByText(nom, { exact: true }).click();
  await p.getByRole('heading', { name: 'Une place en bus partagé' }).waitFor();
}

async function ouvrirBus(p: Page) {
  await accueil(p);
  await bouton(p, /^Bus/).click();
  await p.getByRole('heading', { name: 'Une place en bus partagé' }).waitFor();
}

/**
 * Read through the API rather than from the screen, so the figures are the server's own. Tests
 * call it before the first press and again at the end to compare.
 */
async function portefeuilleLu(p: Page) {
  const pf = (await api(p, essai.serveur, 'GET', '/portefeuille')).corps;
  const mouvements = pf.mouvements as Array<{ type: string; montant: number }>;
  return { pf, solde: Number(pf.solde), mouvements };
}

/**
 * This route answers with an array, while `api` types its body as a record, hence the double cast.
 * The count covers the whole history of the number, with no baseline: callers that expect 1 need a
 * passenger with no earlier entry of that type.
 */
async function historique(p: Page, type: string): Promise<number> {
  const r = await api(p, essai.serveur, 'GET', `/client/historique?telephone=${ALI}`);
  return (r.corps as unknown as Array<{ type: string }>).filter((e) => e.type === type).length;
}

async function reservationsDu(p: Page, departId: number) {
  const d = (await api(p, essai.serveur, 'GET', `/taxi/departs/${departId}`)).corps;
  return d.reservations as Array<{ places: number; paiement_portefeuille: string | null }>;
}

/**
 * Each call announces a new departure, so its list of reservations holds only what the test books
 * and can be compared whole.
 */
async function annoncerBus(): Promise<number> {
  const r = (await essai.serveur.banc('taxi/departs', {
    genre: 'bus',
    chauffeurId: 8,
    lieuDepartId: STATION_FOMBONI,
    lieuArriveeId: STATION_NIOUMACHOUA,
    dansMinutes: 60,
    placesTotales: 30,
    placesPrises: 0,
    prixParPlace: PRIX_PLACE,
  })) as { id: number };
  return r.id;
}

/**
 * No action id is passed, so two calls with the same arguments are two separate bookings, which
 * the payment case relies on.
 */
async function reserverParApi(p: Page, departId: number, places: number) {
  const r = await api(p, essai.serveur, 'POST', `/taxi/departs/${departId}/reserver`, {
    telephonePassager: ALI,
    nombrePlaces: places,
  });
  assert.equal(r.statut, 200, JSON.stringify(r.corps));
}

/**
 * The label is 'Payer 1500 KMF avec mon portefeuille' before the first press and may be 'Vérifier'
 * after a lost reply. Matching both lets one `appuyer` serve the first press and the retries.
 */
const boutonPayer = (p: Page) =>
  bouton(p, new RegExp(`^(Payer ${PRIX_PLACE} KMF avec mon portefeuille|Vérifier)$`));
const cartePayee = (p: Page) =>
  ecran(p).getByText('Payé par portefeuille : versé au chauffeur à la fin de la course.');

interface Intention {
  nom: string;
  methode: 'POST';
  /**
   * Receives the path name alone, without origin or query string, and decides which requests lose
   * their reply.
   */
  chemin: (chemin: string) => boolean;
  /** Screens to go back through from the action's screen to the shell. */
  profondeur: number;
  /** After sign-in: what the server must hold before; gives what the check needs. */
  preparer(p: Page): Promise<number>;
  /** From the shell to the action's screen, filled in as the passenger fills it. */
  ouvrir(p: Page, prepare: number): Promise<void>;
  /** One press, with the secret code where the action asks for it. */
  appuyer(p: Page): Promise<void>;
  /** What the passenger sees once the action is answered. */
  reussi(p: Page): Promise<void>;
  /**
   * Whether the reopened screen already shows the action done, read from the server (a payment's
   * card): then there is nothing to press again.
   */
  dejaFait?(p: Page): Promise<boolean>;
  /** The server's state after the journey, against what it was before. */
  verifier(p: Page, prepare: number, avant: Awaited<ReturnType<typeof portefeuilleLu>>): Promise<void>;
}

const intentions: Intention[] = [
  {
    nom: 'un retrait',
    methode: 'POST',
    chemin: (c) => c === '/portefeuille/retraits',
    profondeur: 1,
    preparer: async () => 0,
    ouvrir: async (p) => {
      await ouvrirPortefeuille(p);
      await bouton(p, 'Récupérer mes fonds').click();
      await p.getByRole('heading', { name: 'Récupérer mes fonds' }).waitFor();
      await taper(champ(p, 'Montant à recevoir'), '1100');
    },
    appuyer: async (p) => {
      await bouton(p, /^(Récupérer mes fonds|Vérifier)$/).click();
      await taperCode(p, 'Confirmer le retrait');
    },
    reussi: (p) => p.getByRole('heading', { name: 'Mon portefeuille' }).waitFor(),
    // The withdrawal costs 1217, that is 1100 plus a fee of 117. Rows and balance are checked
    // separately because a second debit could occur without a second row, or the reverse; two
    // debits would take 2434.
    verifier: async (p, _prepare, avant) => {
      const apres = await portefeuilleLu(p);
      const retraits = (pf: Record<string, unknown>) => (pf.retraits as unknown[]).length;
      assert.equal(retraits(apres.pf), retraits(avant.pf) + 1, 'un retrait');
      // 1100 KMF and their fee, once.
      assert.equal(apres.solde, avant.solde - 1217);
    },
  },
  {
    nom: 'une déclaration de recharge',
    methode: 'POST',
    chemin: (c) => c === '/portefeuille/recharges',
    profondeur: 1,
    preparer: async () => 0,
    ouvrir: async (p) => {
      await ouvrirPortefeuille(p);
      await bouton(p, 'Recharger').click();
      await p.getByRole('heading', { name: 'Recharger' }).waitFor();
      await taper(champ(p, 'Montant envoyé'), '5000');
      await taper(champ(p, 'Numéro de la transaction'), 'MP261220.1010.C5582');
    },
    appuyer: (p) => bouton(p, /^(Déclarer ma recharge|Vérifier)$/).click(),
    reussi: (p) => p.getByRole('heading', { name: 'Mon portefeuille' }).waitFor(),
    // The reference is counted against the earlier reading, so a duplicate declaration shows as
    // +2. The balance must not move: declaring a top-up does not credit it here.
    verifier: async (p, _prepare, avant) => {
      const apres = await portefeuilleLu(p);
      const refs = (pf: Record<string, unknown>) =>
        (pf.recharges as Array<{ transaction_ref: string }>).filter(
          (r) => r.transaction_ref === 'MP261220.1010.C5582',
        ).length;
      assert.equal(refs(apres.pf), refs(avant.pf) + 1, 'une recharge');
      assert.equal(apres.solde, avant.solde);
    },
  },
  {
    nom: 'un paiement de places, avec une place impayée plus tôt sur le même départ',
    methode: 'POST',
    chemin: (c) => c === '/portefeuille/payer',
    profondeur: 2,
    preparer: async (p) => {
      const depart = await annoncerBus();
      // An earlier seat left for cash, then the booking the passenger pays.
      await reserverParApi(p, depart, 1);
      // Same departure, passenger and seat count as the line above, so only the order tells the
      // two bookings apart when the result is checked.
      await reserverParApi(p, depart, 1);
      return depart;
    },
    ouvrir: async (p) => {
      await ouvrirBus(p);
      await bouton(p, 'Voir ma réservation').first().click();
      await p.getByRole('heading', { name: 'Réservation confirmée' }).waitFor();
    },
    appuyer: async (p) => {
      await boutonPayer(p).click();
      await taperCode(p, 'Payer avec mon portefeuille');
    },
    reussi: (p) => cartePayee(p).waitFor(),
    dejaFait: async (p) => {
      // `isVisible` answers at once without waiting, so the screen must first settle on either the
      // paid card or the button. Without this wait, a card still loading would read as unpaid.
      await cartePayee(p).or(boutonPayer(p)).waitFor();
      return cartePayee(p).isVisible();
    },
    verifier: async (p, depart, avant) => {
      const apres = await portefeuilleLu(p);
      // Exactly what the button announced, once.
      assert.equal(apres.solde, avant.solde - PRIX_PLACE);
      const paiements = (m: Array<{ type: string }>) => m.filter((x) => x.type === 'paiement').length;
      assert.equal(paiements(apres.mouvements), paiements(avant.mouvements) + 1, 'un paiement');
      // The order matters: the earlier booking stays unpaid (null) and the later one holds the
      // blocked payment. A payment on the wrong seat, or on both, would fail here even with the
      // right balance.
      assert.deepEqual(
        (await reservationsDu(p, depart)).map((r) => r.paiement_portefeuille),
        [null, 'bloque'],
      );
    },
  },
  {
    nom: 'une réservation de deux places',
    methode: 'POST',
    // The departure's id is part of the path, so a pattern is needed where the other actions
    // compare a fixed string.
    chemin: (c) => /^\/taxi\/departs\/\d+\/reserver$/.test(c),
    profondeur: 2,
    preparer: () => annoncerBus(),
    ouvrir: async (p, depart) => {
      await ouvrirBus(p);
      await choisirStation(p, 'Départ', 'Station de Fomboni');
      await choisirStation(p, 'Destination', 'Station de Nioumachoua');
      await bouton(p, 'Voir les taxis qui partent').click();
      // Selects the departure by its id, since others may run between the same two stations.
      await ecran(p).locator(`[data-depart="${depart}"]`).click();
      await p.getByRole('heading', { name: 'Détail du bus' }).waitFor();
      // The screen starts at one seat, so one press makes two. Waiting for 'Total : 3000 KMF'
      // ensures the second seat is counted before the booking is sent.
      await bouton(p, 'Une place de plus').click();
      await ecran(p)
        .getByText(`Total : ${2 * PRIX_PLACE} KMF`)
        .waitFor();
    },
    appuyer: (p) => bouton(p, /^(Réserver|Vérifier)$/).click(),
    reussi: (p) => p.getByRole('heading', { name: 'Réservation confirmée' }).waitFor(),
    verifier: async (p, depart) => {
      assert.deepEqual(
        (await reservationsDu(p, depart)).map((r) => r.places),
        [2],
        'une réservation des places demandées',
      );
    },
  },
  {
    nom: 'une demande de livraison',
    methode: 'POST',
    chemin: (c) => c === '/livraison/demandes',
    profondeur: 1,
    preparer: async () => 0,
    ouvrir: async (p) => {
      await accueil(p);
      await bouton(p, /^Livraison/)
        .first()
        .click();
      await ecran(p).getByRole('heading', { name: 'Envoyer un colis' }).waitFor();
      // The position arrives asynchronously, from the location the test grants to the browser
      // context. The form is filled only once it is found.
      await ecran(p).getByText('Position trouvée : le chauffeur viendra chercher le colis ici').waitFor();
      await champ(p, 'Que transportes-tu ?').pressSequentially('Un carton de livres');
      await champ(p, 'Lieu de livraison').pressSequentially('Nioumachoua, maison bleue');
      await champ(p, 'Nom du destinataire').pressSequentially('Amina');
      await champ(p, 'Téléphone du destinataire').pressSequentially('320 11 22');
      await ecran(p)
        .getByRole('checkbox', { name: /Je déclare que mon envoi/ })
        .check();
    },
    appuyer: (p) => bouton(p, /^(Envoyer la demande aux chauffeurs|Vérifier)$/).click(),
    reussi: (p) => ecran(p).getByRole('heading', { name: 'Ma livraison' }).waitFor(),
    verifier: async (p) => assert.equal(await historique(p, 'livraison'), 1, 'une livraison'),
  },
  {
    nom: 'une demande de taxi entier',
    methode: 'POST',
    chemin: (c) => c === '/negociation/demandes',
    profondeur: 1,
    preparer: async () => 0,
    ouvrir: async (p) => {
      await accueil(p);
      await bouton(p, /^Taxi entier/)
        .first()
        .click();
      await ecran(p).getByRole('heading', { name: 'Ton trajet' }).waitFor();
      await ecran(p).getByText('Position trouvée : le chauffeur saura où venir').waitFor();
      await ecran(p).getByLabel('Destination', { exact: true }).click();
      await ecran(p).getByLabel('Rechercher un village, une station…').pressSequentially('Niouma');
      await ecran(p)
        .getByRole('button', { name: /^Nioumachoua/ })
        .first()
        .click();
      // Typing leaves only a partial name in the field, so this waits until the visible layer's
      // 'Destination' input holds the full 'Nioumachoua'. Hidden layers are excluded because
      // earlier screens can stay in the document.
      await p.waitForFunction(() =>
        Array.from(document.querySelectorAll<HTMLInputElement>('.couche-ecran:not([hidden]) input')).some(
          (i) => i.labels?.[0]?.textContent === 'Destination' && i.value === 'Nioumachoua',
        ),
      );
    },
    appuyer: (p) => bouton(p, /^(Envoyer la demande aux chauffeurs|Vérifier)$/).click(),
    reussi: (p) => ecran(p).getByRole('heading', { name: 'Ma demande' }).waitFor(),
    verifier: async (p) => assert.equal(await historique(p, 'taxi_entier'), 1, 'une demande'),
  },
];

/**
 * Lets the server handle the requests of the intent whose rank is in `rangs`, then loses the reply in
 * the way `mode` says. Yields the action ids the page sent, in order.
 */
async function perdreLesReponses(p: Page, intention: Intention, mode: Mode, rangs: readonly number[]) {
  // The array is returned while still empty and the handler keeps adding to it, so the caller must
  // read it after the presses. Requests made with `api` do not go through page routes and are not
  // recorded.
  const ids: string[] = [];
  let rang = 0;
  await p.route(
    (u) => intention.chemin(u.pathname),
    async (route: Route) => {
      // Other methods on the same path pass through without using up a rank.
      if (route.request().method() !== intention.methode) return route.fallback();
      rang++;
      ids.push(route.request().headers()['x-id-action'] ?? '');
      // The id is recorded before this test, so a request whose reply is let through still counts
      // among the presses.
      if (!rangs.includes(rang)) return route.fallback();
      // `route.fetch` sends the request and holds the reply here, so the server has finished its
      // work before the page learns anything. The next line also applies to repeats: a resent
      // action must be answered with success, not refused as a duplicate.
      const traitee = await route.fetch();
      assert.ok(traitee.status() < 300, `le serveur a fait l’action (${traitee.status()})`);
      switch (mode) {
        case 'connexion coupée':
          return route.abort('connectionreset');
        case '500 avec un corps':
          return route.fulfill({ status: 500, json: { erreur: 'Erreur interne du serveur.' } });
        case '500 sans corps':
          return route.fulfill({ status: 500, body: '' });
        case '200 qui n’est pas du JSON':
          return route.fulfill({ status: 200, contentType: 'text/html', body: '<html>Passerelle</html>' });
        case 'pas de réponse':
          // The page's clock moves past the transport's 20 s time-out; the page then gives up.
          await p.clock.fastForward(21_000);
          // The page may already have dropped the request at its own time-out, in which case the
          // abort is rejected; that rejection is expected and ignored.
          return route.abort('timedout').catch(() => {});
      }
    },
  );
  return ids;
}

/** Where each retry happens after a lost reply; a reset connection is lost three times in a row. */
const parcoursDesModes: ReadonlyArray<[Mode, Reprise[]]> = [
  ['connexion coupée', ['même écran', 'écran rouvert', 'après rechargement']],
  ['500 avec un corps', ['écran rouvert']],
  ['500 sans corps', ['même écran']],
  ['200 qui n’est pas du JSON', ['après rechargement']],
  ['pas de réponse', ['écran rouvert']],
];

/**
 * Brings the passenger back to a screen ready for another press. On the same screen the form is
 * still filled, so nothing is reopened; the other two ways start again from the shell and `ouvrir`
 * enters the same values.
 */
async function reprendre(p: Page, intention: Intention, reprise: Reprise, prepare: number) {
  if (reprise === 'même écran') {
    // The screen offers to check rather than to send again.
    await bouton(p, 'Vérifier').waitFor();
    return;
  }
  if (reprise === 'écran rouvert') {
    // `profondeur` must match the number of screens `ouvrir` goes through, because the navigation
    // bar is expected next.
    for (let i = 0; i < intention.profondeur; i++) await revenir(p);
  } else {
    await p.reload();
  }
  await p.getByRole('navigation').getByText('Portefeuille').waitFor();
  await intention.ouvrir(p, prepare);
}

for (const intention of intentions) {
  describe(intention.nom, () => {
    for (const [mode, reprises] of parcoursDesModes) {
      it(`${mode}, puis ${reprises.join(', puis ')} : fait une seule fois`, async () => {
        const { page } = essai;
        // The clock is replaced before sign-in so that the application's timers are created on it;
        // `fastForward` can then trigger the time-out without a real wait.
        if (mode === 'pas de réponse') await page.clock.install();
        await page.context().grantPermissions(['geolocation'], { origin: essai.serveur.url });
        await page.context().setGeolocation({ ...A_FOMBONI, accuracy: 10 });
        await essai.seConnecter(page, { telephone: ALI });
        // The code must exist before any dialog asks for it, and the call needs the session token
        // that sign-in stores.
        assert.equal(
          (await api(page, essai.serveur, 'POST', '/portefeuille/code', { code: CODE })).statut,
          200,
        );
        const prepare = await intention.preparer(page);
        // Read after `preparer`, so the baseline already includes the bookings made there and the
        // differences come from the presses alone.
        const avant = await portefeuilleLu(page);
        await intention.ouvrir(page, prepare);
        // A reset connection gives [1, 2, 3]: three replies are lost and the fourth press, after
        // the reload, gets its answer. The other modes give [1], so their single retry succeeds.
        const rangs = reprises.map((_r, i) => i + 1).slice(0, mode === 'connexion coupée' ? 3 : 1);
        const ids = await perdreLesReponses(page, intention, mode, rangs);

        await intention.appuyer(page);
        let appuis = 1;
        for (const reprise of reprises) {
          await page.getByText(PERDUE).first().waitFor();
          await reprendre(page, intention, reprise, prepare);
          // A reopened payment screen may already show the seat as paid. The loop then stops with
          // no further press, so a reset connection ends with two presses instead of four.
          if (reprise !== 'même écran' && (await intention.dejaFait?.(page))) break;
          await intention.appuyer(page);
          appuis++;
        }
        await intention.reussi(page);

        // One request per press: the page neither resends by itself nor ignores a press.
        assert.equal(ids.length, appuis);
        assert.match(ids[0] ?? '', /^\d{16,}-[0-9a-z]+$/);
        // The id must stay the same across a retry in place, a reopened screen and a reload, even
        // though the form was filled in again. A missing header is recorded as an empty string and
        // fails the pattern above.
        assert.deepEqual(
          ids,
          ids.map(() => ids[0]),
          'un seul identifiant pour toute l’intention',
        );
        await intention.verifier(page, prepare, avant);
        // Amounts are signed, so their plain sum must equal the balance. This catches a balance
        // changed without a movement, which the check specific to the action could miss.
        const { solde, mouvements } = await portefeuilleLu(page);
        assert.equal(
          mouvements.reduce((n, m) => n + m.montant, 0),
          solde,
          'le grand livre fait le solde',
        );
      });
    }
  });
}
