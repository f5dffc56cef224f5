/*
 * Checks the parcel delivery form and its follow-up card in two ways. The first half calls the
 * pure rules directly with table rows and a fixed clock, so each case is one input and one
 * expected result. The second half renders the screens and drives them through visible labels and
 * roles, while the form talks to a local HTTP server whose answers each test queues by route
 * before rendering. Preferences, the data-saving switch and the position service live outside the
 * components, so they are set again before each test.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { themeTolvane } from './theme.tsx';
import { t } from './textes.ts';
import type { Enregistrement } from './serveur.ts';
import { economieDonnees } from './economie.ts';
import { PileNavigation } from './plateforme/navigation.tsx';
import { fermerToutesLesBoites, HoteBoites } from './plateforme/boites.tsx';
import { installerPreferences, preferences, preferencesWeb } from './plateforme/preferences.ts';
import {
  ErreurPosition,
  installerPosition,
  type PositionAppareil,
  type ServicePosition,
} from './plateforme/position.ts';
import { serveurDuFichier } from './serveur_essai.test-fixture.ts';
import {
  EcranDemandeLivraison,
  EnTeteLivraison,
  SuiviLivraison,
  champsLivraison,
  codeRemiseAffiche,
  etatsEtapes,
  FORMULAIRE_VIDE,
  litigeOuvrable,
  texteApresChoix,
  texteLitige,
  verifierLivraison,
  type FormulaireLivraison,
} from './ecrans_livraison.tsx';

/**
 * The clock for the rules that take a date. Cases sit close on either side of it: a wished time of
 * 09:59 is already past and 10:30 is still to come, while a dispute deadline of 09:59:59 has
 * passed by one second.
 */
const MAINTENANT = new Date('2026-12-20T10:00:00Z');

/** A form that passes every check: pickup and delivery described in words, no position. */
const REMPLI: FormulaireLivraison = {
  ...FORMULAIRE_VIDE,
  categorie: 'Colis',
  description: ' 2 sacs de riz ',
  modeGps: false,
  enlevement: ' Fomboni, marché ',
  livraison: 'Nioumachoua',
  destinataireNom: ' Amina ',
  destinataireTelephone: ' 320 11 22 ',
  conforme: true,
};
const FIX = { latitude: -12.29, longitude: 43.74, precision: 12 };

// The rows also fix the order of the checks. Missing fields come first, so an empty phone with the
// declaration unticked gives the missing-field message; the declaration comes next, so a phone of
// '12' with it unticked gives the declaration message, not one about the number.
describe('the rules of the form, first failure wins', () => {
  const manque = t('livraison.manque');
  test.each<[string, Partial<FormulaireLivraison>, string | null]>([
    ['everything filled', {}, null],
    ['GPS pickup with a fix and no pickup text', { modeGps: true, fix: FIX, enlevement: '' }, null],
    ['GPS pickup without a fix and no pickup text', { modeGps: true, fix: null, enlevement: ' ' }, manque],
    [
      'a fix but GPS pickup switched off, no pickup text',
      { modeGps: false, fix: FIX, enlevement: '' },
      manque,
    ],
    [
      'a map point and no delivery text',
      { point: { latitude: -12.3, longitude: 43.7 }, livraison: '' },
      null,
    ],
    ['no delivery text nor point', { livraison: '  ' }, manque],
    ['blank description', { description: '   ' }, manque],
    ['no category (the list could not be read)', { categorie: null }, manque],
    ['no recipient name', { destinataireNom: '' }, manque],
    ['no recipient phone, declaration unticked too', { destinataireTelephone: ' ', conforme: false }, manque],
    ['declaration unticked', { conforme: false }, t('livraison.non_conforme')],
    [
      'bad number, declaration unticked',
      { destinataireTelephone: '12', conforme: false },
      t('livraison.non_conforme'),
    ],
    // Any number the recipient has will do: a foreign one too.
    ['a foreign recipient number', { destinataireTelephone: '+33 6 12 34 56 78' }, null],
    ['wished time passed', { dateHeure: new Date('2026-12-20T09:59:00Z') }, t('nego.form.heure.passee')],
    ['wished time to come', { dateHeure: new Date('2026-12-20T10:30:00Z') }, null],
  ])('%s', (_cas, changes, attendu) => {
    // The row's changes are spread last and so override the filled form; an empty object leaves it
    // valid. Null means the form may be sent, and any other result is the exact text to show.
    expect(verifierLivraison({ ...REMPLI, ...changes }, MAINTENANT)).toBe(attendu);
  });
});

describe('what is sent', () => {
  test('trimmed texts; GPS pickup with a fix sends the position and an empty pickup text', () => {
    // The pickup place id and the chosen driver id are set here because the empty form's defaults
    // would leave them null. The phone is a separate argument, since it is the client's own and
    // not part of the form state.
    const champs = champsLivraison(
      { ...REMPLI, modeGps: true, fix: FIX, enlevement: '', lieuEnlevementId: 4, chauffeurId: 9 },
      '3201010',
    );
    // The fix loses its precision on the way: only latitude and longitude are expected. Choices
    // not made stay as explicit null at this stage, and the weight and payment mode come from the
    // empty form's defaults.
    expect(champs).toEqual({
      telephoneClient: '3201010',
      categorie: 'Colis',
      description: '2 sacs de riz',
      poidsVolume: 'petit',
      descriptionLieuEnlevement: '',
      descriptionLieuLivraison: 'Nioumachoua',
      destinataireNom: 'Amina',
      destinataireTelephone: '320 11 22',
      aideChargement: false,
      dateHeureSouhaitee: null,
      lieuEnlevementId: 4,
      lieuLivraisonId: null,
      paiementMode: 'expediteur_enlevement',
      chauffeurChoisiId: 9,
      enlevementGps: { latitude: -12.29, longitude: 43.74 },
      livraisonPoint: null,
    });
  });

  test('a fix kept while GPS pickup is off is not sent; a map point is sent beside a known place', () => {
    const point = { latitude: -12.35, longitude: 43.72 };
    // A position counts only while its mode is on, whatever the state still holds. The map point
    // has no such switch and does not displace the place id, so 7 and the point go together.
    const champs = champsLivraison({ ...REMPLI, fix: FIX, point, lieuLivraisonId: 7 }, '');
    expect([champs.enlevementGps, champs.livraisonPoint, champs.lieuLivraisonId]).toEqual([null, point, 7]);
  });
});

describe('a known place fills an empty description only', () => {
  const fomboni = { id: 1, nom: 'Fomboni' };
  test.each<[string, Enregistrement | undefined, string]>([
    ['', fomboni, 'Fomboni'],
    ['   ', fomboni, 'Fomboni'],
    ['boutique du port', fomboni, 'boutique du port'],
    ['', undefined, ''],
  ])('%j', (texte, lieu, attendu) => {
    // Three spaces count as empty and are replaced by the place name, but 'boutique du port' is
    // kept so that choosing a place never wipes what the user typed. With no place found, the text
    // comes back unchanged.
    expect(texteApresChoix(texte, lieu)).toBe(attendu);
  });
});

// A known status marks its own step as current, those before it as done and those after as to
// come: 'en_livraison' is fourth, hence three done, one current, two ahead. The last status stays
// current instead of turning done. A status outside the six, or null, leaves every step to come.
describe('the six steps', () => {
  const F = 'faite';
  const C = 'courante';
  const A = 'a_venir';
  test.each<[unknown, string[]]>([
    ['prix_convenu', [C, A, A, A, A, A]],
    ['en_livraison', [F, F, F, C, A, A]],
    ['cloturee', [F, F, F, F, F, C]],
    ['colis_refuse', [A, A, A, A, A, A]],
    ['offres_recues', [A, A, A, A, A, A]],
    [null, [A, A, A, A, A, A]],
  ])('%j', (statut, attendu) => {
    expect(etatsEtapes(statut)).toEqual(attendu);
  });
});

// The status decides as well as the code: a delivered or closed record may still carry '4821' and
// must give null. Codes are strings, so '0042' keeps its leading zeros.
describe('the hand-over code is shown until the parcel is handed over', () => {
  test.each<[Enregistrement, string | null]>([
    [{ statut: 'en_livraison', code_remise: '4821' }, '4821'],
    [{ statut: 'prix_convenu', code_remise: '0042' }, '0042'],
    [{ statut: 'livree', code_remise: '4821' }, null],
    [{ statut: 'cloturee', code_remise: '4821' }, null],
    [{ statut: 'en_livraison', code_remise: null }, null],
  ])('%j', (livraison, attendu) => {
    expect(codeRemiseAffiche(livraison)).toBe(attendu);
  });
});

describe('a dispute may be opened', () => {
  // Several conditions must hold together: the parcel was collected, no dispute exists yet, and
  // the deadline, if there is one, is still ahead. A record without the litige key is treated like
  // one where it is null.
  test.each<[string, Enregistrement, boolean]>([
    ['before pickup', { statut: 'chauffeur_en_route', litige: null }, false],
    ['parcel refused', { statut: 'colis_refuse', litige: null }, false],
    ['collected, no deadline given', { statut: 'colis_recupere', litige: null }, true],
    [
      'delivered, deadline to come',
      { statut: 'livree', litige_possible_jusqu_au: '2026-12-22T09:00:00Z' },
      true,
    ],
    [
      'closed, deadline passed',
      { statut: 'cloturee', litige_possible_jusqu_au: '2026-12-20T09:59:59Z' },
      false,
    ],
    [
      'one already opened',
      { statut: 'livree', litige: { statut: 'ouvert', cree_le: '2026-12-20T08:00:00Z' } },
      false,
    ],
  ])('%s', (_cas, livraison, attendu) => {
    expect(litigeOuvrable(livraison, MAINTENANT)).toBe(attendu);
  });

  test('where a dispute stands: settled (an absent decision left empty), or under study since its date', () => {
    // The absent decision must become an empty string before it is put into the text, otherwise
    // the word "null" could reach the user.
    expect(texteLitige({ statut: 'resolu', decision: null })).toBe(t('litige.resolu', { decision: '' }));
    expect(texteLitige({ statut: 'resolu', decision: 'Remboursé' })).toBe(
      'Litige traité par le support Tolvane : Remboursé',
    );
    // 08:00 UTC is 11:00 in Mohéli; another day than today, so the day is written.
    expect(texteLitige({ statut: 'ouvert', cree_le: '2025-03-18T08:00:00Z' })).toBe(
      'Litige déclaré le 18/03 11:00 : le support Tolvane étudie votre dossier.',
    );
  });
});

// ---------------------------------------------------------------------------------------------------
// The form against a real HTTP server

const CATEGORIES = ['Colis', 'Alimentation', 'Matériaux'];
/**
 * The ids matter as much as the names: picking the second place must send 2 as the delivery place
 * id.
 */
const LIEUX = [
  { id: 1, nom: 'Fomboni', type: 'ville', ile: 'moheli', latitude: -12.28, longitude: 43.74 },
  { id: 2, nom: 'Nioumachoua', type: 'village', ile: 'moheli', latitude: -12.36, longitude: 43.71 },
];

// The fake position below is in Mohéli, so the place list is asked for that island.
const ROUTE_LIEUX = 'GET /taxi/lieux-disponibles?ile=moheli';

/**
 * One server is shared by the tests below. The last form test expects no delivery request although
 * the sending test before it makes one, so the recorded requests must start empty for each test.
 */
const serveur = serveurDuFichier();
/**
 * The fake service below reads this variable at call time. A test can therefore change the
 * position, or set null for none, without installing the service again, provided it does so before
 * rendering.
 */
let fix: PositionAppareil | null;
// Data saving is switched off here because the follow-up test turns it on, and the setting would
// otherwise carry over into later tests.
beforeEach(() => {
  installerPreferences(preferencesWeb());
  economieDonnees.set(false);
  fix = { latitude: -12.29, longitude: 43.74, precision: 9, date: 0 };
  installerPosition({
    serviceActive: async () => fix !== null,
    verifierPermission: async () => 'enUtilisation',
    demanderPermission: async () => 'enUtilisation',
    // No earlier position is offered, so whatever fix the form shows can only have come from the
    // current-position call below.
    dernierePositionConnue: async () => null,
    positionActuelle: async () => {
      // With no fix the call fails instead of returning null, which the declared return type does
      // not allow. The service also reports itself as off in that case, so both signs agree.
      if (fix === null) throw new ErreurPosition('indisponible');
      return fix;
    },
    // No better fix will come: the refinement ends at once instead of listening for 12 seconds.
    suivrePositions: (_options, _surPosition, surErreur) => {
      // The error is delivered before the stop function is returned, so a caller gets it while it
      // does not yet hold that function.
      surErreur?.(new ErreurPosition('indisponible'));
      return () => {};
    },
    precisionAccordee: async () => 'precise',
    ouvrirReglages: async () => false,
  } satisfies ServicePosition);
  // Gives the driver list an answer in each test; an empty list means no driver is on offer unless
  // a test says otherwise.
  serveur.repondre('GET /client/mes-chauffeurs', { corps: [] });
});
// Open boxes are held outside the rendered tree, so one left open by a test could otherwise show
// up in the next.
afterEach(() => fermerToutesLesBoites());

/**
 * Call this after the answers are queued, since the screen starts loading once mounted. The box
 * host sits beside the navigation stack, inside the same theme, so boxes opened by the screen have
 * somewhere to appear.
 */
function afficherFormulaire() {
  return render(
    <ThemeProvider theme={themeTolvane('light')}>
      <PileNavigation premier={<EcranDemandeLivraison />} />
      <HoteBoites />
    </ThemeProvider>,
  );
}

/**
 * The selector keeps only real text controls when another element shares the label. It throws when
 * nothing matches, so it can prove that a field exists but not that it is absent; absence is
 * checked with queryByLabelText.
 */
const champ = (libelle: string) => screen.getByLabelText(libelle, { selector: 'input, textarea' });
const taper = (libelle: string, texte: string) =>
  fireEvent.input(champ(libelle), { target: { value: texte } });
/**
 * Keeps only delivery submissions, so the lists loaded by the screen do not affect the count.
 */
const envoisLivraison = () => serveur.requetes.filter((r) => r.route === 'POST /livraison/demandes');

test('opening: first category chosen, pickup at the position found, follow button for a delivery in progress', async () => {
  // Written before rendering, because the follow button depends on an id already stored. It is the
  // same key that a successful submission fills.
  await (await preferences()).ecrireEntier('livraison_en_cours', 31);
  serveur.repondre('GET /livraison/categories-marchandises', { corps: CATEGORIES });
  serveur.repondre(ROUTE_LIEUX, { corps: LIEUX });
  afficherFormulaire();
  await screen.findByText(t('gps.ok_colis'));
  expect(screen.getByRole('button', { name: t('livraison.suivre') })).toBeTruthy();
  await screen.findByText('Colis');
  // GPS pickup: no known pickup place field, but the known delivery place is offered.
  expect(screen.queryByLabelText(t('livraison.lieu_enlevement'))).toBeNull();
  // The places load in the background, but the category text has been awaited above, so the field
  // can be looked up directly.
  expect(champ(t('livraison.lieu_livraison'))).toBeTruthy();
  expect(screen.getByRole('radio', { name: 'Petit' }).getAttribute('aria-checked')).toBe('true');
});

test('an imprecise fix is flagged; no fix at all falls back to the pickup text without a message', async () => {
  // 150 replaces the default precision of 9, which the opening test sees accepted as a good
  // position. The same figure must appear in the message.
  fix = { latitude: -12.29, longitude: 43.74, precision: 150, date: 0 };
  // Two answers are queued because the form is mounted twice in this test and asks for the
  // categories each time.
  serveur.repondre('GET /livraison/categories-marchandises', { corps: CATEGORIES }, { corps: CATEGORIES });
  const premier = afficherFormulaire();
  await screen.findByText(t('gps.approximatif', { m: '150' }));
  // The categories show once the places were asked as well: nothing of this form is left in flight.
  await screen.findByText('Colis');
  // The first form must go before the second is rendered. With both in the document, lookups such
  // as the one for 'Colis' would find two matches and throw.
  premier.unmount();

  fix = null;
  afficherFormulaire();
  // The lookup throws until the form has given up on a position and shows the pickup text field;
  // waitFor retries until it stops throwing.
  await waitFor(() => expect(champ(t('livraison.enlevement'))).toBeTruthy());
  await screen.findByText('Colis');
  // Checked only after the categories have appeared, so the absence is read from a loaded form and
  // not from one still starting up.
  expect(screen.queryByText(t('gps.introuvable'))).toBeNull();
});

test('sending: a known place fills the empty delivery text, the fix goes along, the id is kept', async () => {
  serveur.repondre('GET /livraison/categories-marchandises', { corps: CATEGORIES });
  serveur.repondre(ROUTE_LIEUX, { corps: LIEUX });
  serveur.repondre('POST /livraison/demandes', { corps: { id: 57, statut: 'ouverte' } });
  afficherFormulaire();
  fireEvent.click(await screen.findByLabelText(t('livraison.lieu_livraison'), { selector: 'input' }));
  // A pattern is used because the button's accessible name may hold more than the place name.
  fireEvent.click(await screen.findByRole('button', { name: /Nioumachoua/ }));
  // The delivery text was empty, so the chosen name is copied into it. Waiting here also ensures
  // that the choice has been applied before the other fields are filled.
  await waitFor(() =>
    expect((champ(t('livraison.destination')) as HTMLInputElement).value).toBe('Nioumachoua'),
  );
  taper(t('livraison.description'), 'Un carton de livres');
  fireEvent.click(screen.getByRole('radio', { name: 'Gros' }));
  taper(t('livraison.destinataire_nom'), 'Amina');
  taper(t('livraison.destinataire_tel'), '320 11 22');
  fireEvent.click(screen.getByRole('radio', { name: t('paiement.mode.destinataire_livraison') }));
  expect(screen.getByText(t('paiement.destinataire.aide'))).toBeTruthy();

  fireEvent.click(screen.getByRole('button', { name: t('livraison.envoyer') }));
  // Everything required is filled by now, so the unticked declaration is the only rule left to
  // fail. The message is read without waiting: the check runs on the click itself, before any
  // request.
  expect(screen.getByRole('alert').textContent).toBe(t('livraison.non_conforme'));
  fireEvent.click(screen.getByRole('checkbox', { name: t('livraison.conforme') }));
  fireEvent.click(screen.getByRole('button', { name: t('livraison.envoyer') }));
  await waitFor(() => expect(envoisLivraison()).toHaveLength(1));
  // Compared with the full field set tested above, the pickup place, driver and map point keys are
  // missing from the JSON instead of null, whereas the wished time stays as null. A JSON body
  // cannot hold undefined, so an extra null key would make this comparison fail.
  expect(envoisLivraison()[0].json).toEqual({
    telephoneClient: '',
    categorie: 'Colis',
    description: 'Un carton de livres',
    poidsVolume: 'gros',
    descriptionLieuEnlevement: '',
    descriptionLieuLivraison: 'Nioumachoua',
    destinataireNom: 'Amina',
    destinataireTelephone: '320 11 22',
    aideChargement: false,
    dateHeureSouhaitee: null,
    lieuLivraisonId: 2,
    paiementMode: 'destinataire_livraison',
    enlevementGps: { latitude: -12.29, longitude: 43.74 },
  });
  // The id comes from the server's answer, so it is stored some time after the request is
  // recorded. Both the wait and the read are asynchronous, hence the async callback.
  await waitFor(async () => expect(await (await preferences()).lireEntier('livraison_en_cours')).toBe(57));
});

test('categories that cannot be read: the server message, and sending stops at the first rule', async () => {
  serveur.repondre('GET /livraison/categories-marchandises', {
    statut: 503,
    corps: { erreur: 'Service en pause.' },
  });
  afficherFormulaire();
  expect((await screen.findByRole('alert')).textContent).toBe('Service en pause.');
  expect(screen.queryByLabelText(t('livraison.categorie'))).toBeNull();
  // Without a list no category can be chosen, so the form stops at the missing-field rule. The
  // next lookup accepts a single alert only, which means the new message has taken the place of
  // the server's.
  fireEvent.click(screen.getByRole('button', { name: t('livraison.envoyer') }));
  expect(screen.getByRole('alert').textContent).toBe(t('livraison.manque'));
  expect(envoisLivraison()).toEqual([]);
});

// ---------------------------------------------------------------------------------------------------
// The follow-up card

const LIVRAISON: Enregistrement = {
  id: 57,
  type: 'livraison',
  statut: 'en_livraison',
  categorie: 'Colis',
  poids_volume: 'moyen',
  description: 'Un carton de livres',
  description_lieu_enlevement: 'Fomboni',
  description_lieu_livraison: 'Nioumachoua',
  destinataire_nom: 'Amina',
  destinataire_telephone: '3201122',
  aide_chargement: true,
  date_heure_souhaitee: null,
  prix_convenu: 4500,
  paiement_mode: 'expediteur_livraison',
  paiement_recu_le: null,
  paiement_portefeuille: null,
  code_remise: '4821',
  motif_refus_colis: null,
  photo_enlevement_id: 301,
  photo_livraison_id: null,
  lien_suivi: null,
  litige: null,
  litige_possible_jusqu_au: null,
  negociations: [
    { id: 3, chauffeur_id: 9, chauffeur_nom: 'Daoud Madi', statut: 'non_retenue', offres: [] },
    { id: 4, chauffeur_id: 7, chauffeur_nom: 'Halidi Bacar', chauffeur_telephone: '3411206', offres: [] },
  ],
  chauffeur_retenu_id: 7,
};

/**
 * Both parts receive the same record, as the header and the follow-up describe one delivery. The
 * refresh callback does nothing because these tests never depend on a reloaded record; to show
 * another state, pass a changed copy.
 */
function afficherSuivi(livraison: Enregistrement) {
  return render(
    <ThemeProvider theme={themeTolvane('light')}>
      <PileNavigation
        premier={
          <>
            <EnTeteLivraison livraison={livraison} />
            <SuiviLivraison livraison={livraison} surActualiser={() => {}} />
          </>
        }
      />
    </ThemeProvider>,
  );
}

/**
 * Elements come back in document order, so the result can be compared directly with a list of
 * steps from first to last.
 */
const etatsAffiches = (conteneur: HTMLElement) =>
  [...conteneur.querySelectorAll('[data-etape]')].map((e) => e.getAttribute('data-etat'));

test('under way: the header, the steps up to the current one, the code, the pickup photo held back in data saving', async () => {
  // Set before rendering, so the card is in data saving from its first display and the photo waits
  // for a click.
  economieDonnees.set(true);
  const { container } = afficherSuivi(LIVRAISON);
  expect(screen.getByText('Colis — Moyen')).toBeTruthy();
  expect(screen.getByText('Fomboni → Nioumachoua')).toBeTruthy();
  expect(screen.getByText('Pour Amina — 3201122')).toBeTruthy();
  expect(screen.getByText(t('livraison.suivi.aide'))).toBeTruthy();
  expect(screen.getByText('Heure souhaitée : Dès que possible')).toBeTruthy();
  // The driver is found by matching the retained id, 7, with chauffeur_id in the negotiations.
  // That is the second entry, whose own id is 4, so taking the first entry or matching on the
  // negotiation id would give the wrong name and phone.
  expect(screen.getByText('4500 KMF avec Halidi Bacar.')).toBeTruthy();
  // Under way: the retained driver's card and the means to reach and follow him.
  expect(container.querySelector('[data-chauffeur-retenu]')?.textContent).toContain('Halidi Bacar');
  expect(screen.getByRole('link', { name: 'Appeler Halidi Bacar' }).getAttribute('href')).toBe('tel:3411206');
  expect(screen.getByText(t('paiement.mode.expediteur_livraison'))).toBeTruthy();
  expect(etatsAffiches(container)).toEqual(['faite', 'faite', 'faite', 'courante', 'a_venir', 'a_venir']);
  expect(container.querySelector('[data-code-remise]')?.textContent).toBe('4821');
  // Each photo box depends on its own id: the pickup one is 301 and the delivery one is null, so
  // only the first is shown.
  expect(screen.getByText(t('photo.enlevement'))).toBeTruthy();
  expect(screen.queryByText(t('photo.livraison'))).toBeNull();
  // Data saving: the box offers the photo and nothing is downloaded until asked.
  fireEvent.click(screen.getByRole('button', { name: t('economie.voir_photo') }));
  await waitFor(() => expect(serveur.routes()).toContain('GET /photos/301'));
  // The parcel is collected and no dispute exists. The null deadline keeps this result independent
  // of the day the test runs, since the card is given no fixed clock.
  expect(screen.getByRole('button', { name: t('litige.bouton') })).toBeTruthy();
});

test('refused at pickup: the reason, no step current, no code once delivered, no dispute entry', () => {
  // The price and the retained driver are kept from the base record, so the missing call button
  // below comes from the refused status and not from missing driver data.
  const { container } = afficherSuivi({
    ...LIVRAISON,
    statut: 'colis_refuse',
    motif_refus_colis: 'emballage ouvert',
    code_remise: null,
  });
  expect(
    screen.getByText(
      "Halidi Bacar n'a pas pu prendre votre colis : emballage ouvert. Le support Tolvane va vous contacter.",
    ),
  ).toBeTruthy();
  // Not followable any more: no call button.
  expect(screen.queryByRole('link', { name: 'Appeler Halidi Bacar' })).toBeNull();
  // The refused status is not one of the six steps, so even the first one is not marked as done.
  expect(etatsAffiches(container)).toEqual([
    'a_venir',
    'a_venir',
    'a_venir',
    'a_venir',
    'a_venir',
    'a_venir',
  ]);
  expect(screen.queryByRole('button', { name: t('litige.bouton') })).toBeNull();
});

// The dispute date lies in the past because the card is given no fixed clock: it is a different
// day from today on any run, so the day is always written out.
test.each<[string, Partial<Enregistrement>, string]>([
  [
    'under study',
    { litige: { statut: 'ouvert', decision: null, cree_le: '2025-03-18T08:00:00Z' } },
    'Litige déclaré le 18/03 11:00 : le support Tolvane étudie votre dossier.',
  ],
  [
    'settled without a decision',
    { litige: { statut: 'resolu', decision: null, cree_le: '2025-03-18T08:00:00Z' } },
    'Litige traité par le support Tolvane : ',
  ],
])('delivered with a dispute %s: its state instead of the entry, and no code', (_cas, changes, texte) => {
  const { container } = afficherSuivi({ ...LIVRAISON, statut: 'livree', ...changes });
  // The raw text is compared because the settled case ends with a space after the colon where the
  // decision would stand. A lookup by text trims spaces by default and would hide that.
  expect(container.querySelector('[data-litige]')?.textContent).toBe(texte);
  // The record still carries the code '4821', so its absence here shows that the delivered status
  // hides it.
  expect(container.querySelector('[data-code-remise]')).toBeNull();
  expect(screen.queryByRole('button', { name: t('litige.bouton') })).toBeNull();
});
