// Favourite places: the chips, and the screen that lists, adds (through its dialog and the place
// picker) and removes them, against a real HTTP server on the loopback.
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { t } from './textes.ts';
import { type Enregistrement } from './serveur.ts';
import { PileNavigation } from './plateforme/navigation.tsx';
import { HoteBoites } from './plateforme/boites.tsx';
import { HoteMessages } from './plateforme/messages.tsx';
import { demandeTaxiHoraire, EcranFavoris, joursAffiches, PastillesFavoris } from './nouveautes_client.tsx';
import { serveurDuFichier } from './serveur_essai.test-fixture.ts';

/**
 * The tests queue replies on this server, act on the chips or the screen as a user would, and then
 * check both the display and the requests received. Replies for a reload are set before the tap
 * that causes it, since the request may leave at once. The last group needs no server: it calls
 * the schedule functions directly with plain values.
 */
const serveur = serveurDuFichier();

const FAVORIS = '/client/favoris';
const LIEUX_ROUTE = 'GET /taxi/lieux-disponibles';
const LIEUX = [
  { id: 1, nom: 'Fomboni', type: 'village', ile: 'moheli' },
  { id: 3, nom: 'Djoyézi', type: 'village', ile: 'moheli' },
];
const maison = { id: 11, nom: 'Maison', lieu_id: 3, lieu_nom: 'Djoyézi' };
/**
 * Its place, 19, is not among the places served above; the favourite carries the name of its place
 * itself.
 */
const marche = { id: 12, nom: 'Marché', lieu_id: 19, lieu_nom: 'Marché de Fomboni' };

/**
 * A fixed real pause, used before asserting that something did not happen: a late reply or an
 * unwanted request gets 150 ms to show itself. Running it inside act lets React apply the updates
 * that arrive meanwhile.
 */
const attendreServeur = () => act(() => new Promise((ok) => setTimeout(ok, 150)));

describe('favourite chips', () => {
  it.each([
    ['no favourite', { corps: [] }],
    ['a failing request', { statut: 500, corps: { erreur: 'Panne.' } }],
  ])('%s: no room taken at all', async (_cas, reponse) => {
    serveur.repondre(`GET ${FAVORIS}`, reponse);
    const { container } = render(<PastillesFavoris surChoix={() => {}} />);
    // An empty container is also what one sees before the reply, so the request must first be
    // recorded and the reply given time to be rendered.
    await waitFor(() => expect(serveur.routes()).toEqual([`GET ${FAVORIS}`]));
    await attendreServeur();
    expect(container.innerHTML).toBe('');
  });

  it('one chip per favourite in the order received, same names included; a tap gives its record', async () => {
    // Same name as the first favourite but another id and place, so the tap on the third chip
    // shows that the record is found by its position and not by its label.
    const autreMaison = { ...maison, id: 13, lieu_id: 1 };
    serveur.repondre(`GET ${FAVORIS}`, { corps: [maison, marche, autreMaison] });
    const choisis: Enregistrement[] = [];
    render(<PastillesFavoris surChoix={(f) => choisis.push(f)} />);
    await screen.findByText('Marché');
    const puces = screen.getAllByRole('button');
    expect(puces.map((p) => p.textContent)).toEqual(['Maison', 'Marché', 'Maison']);
    expect(puces.every((p) => p.querySelector('[data-testid="StarIcon"]'))).toBe(true);
    fireEvent.click(puces[2]);
    expect(choisis).toEqual([autreMaison]);
    // Asked once, when created.
    await attendreServeur();
    // The tap and the renders that followed it caused no second request.
    expect(serveur.routes()).toEqual([`GET ${FAVORIS}`]);
  });
});

/**
 * The form dialog and the message bar are looked for in the whole document, so their two hosts are
 * rendered beside the navigation stack.
 */
function ouvrirEcran() {
  render(
    <>
      <PileNavigation premier={<EcranFavoris />} />
      <HoteBoites />
      <HoteMessages />
    </>,
  );
}

/**
 * Opening the screen requests both the favourites and the places, so both routes need a reply
 * before each load.
 */
const repondreListes = (favoris: unknown[]) => {
  serveur.repondre(`GET ${FAVORIS}`, { corps: favoris });
  serveur.repondre(LIEUX_ROUTE, { corps: LIEUX });
};

/**
 * The screen must already be open. The returned element is good only until the place picker opens:
 * the dialog is removed then, so tests that pick a place fetch it again.
 */
async function ouvrirDialogue() {
  fireEvent.click(screen.getByRole('button', { name: t('favoris.ajouter') }));
  return screen.findByRole('dialog');
}

describe('favourites screen', () => {
  it('lists each favourite with its place below, and removing the last one shows the empty text', async () => {
    repondreListes([maison]);
    ouvrirEcran();
    await screen.findByText('Maison');
    screen.getByText('Djoyézi');
    // Set before the tap, so that the reload after the removal finds an empty list.
    repondreListes([]);
    serveur.repondre(`DELETE ${FAVORIS}/11`, { corps: { supprime: true } });
    fireEvent.click(screen.getByRole('button', { name: t('favoris.supprimer') }));
    await screen.findByText(t('favoris.vide'));
    expect(serveur.routes().filter((r) => r.startsWith('DELETE'))).toEqual([`DELETE ${FAVORIS}/11`]);
  });

  it('a failed removal shows nothing and does not reload', async () => {
    repondreListes([maison, marche]);
    ouvrirEcran();
    await screen.findByText('Marché');
    serveur.repondre(`DELETE ${FAVORIS}/12`, { statut: 404, corps: { erreur: 'Favori introuvable.' } });
    // Buttons follow the order of the rows, so index 1 belongs to 'Marché', whose id 12 appears in
    // the refused request.
    fireEvent.click(screen.getAllByRole('button', { name: t('favoris.supprimer') })[1]);
    await waitFor(() => expect(serveur.routes()).toContain(`DELETE ${FAVORIS}/12`));
    await attendreServeur();
    // Only the opening load: no reload after the refusal (it would also show its failure).
    expect(serveur.routes().filter((r) => r.startsWith('GET'))).toHaveLength(2);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText('Favori introuvable.')).toBeNull();
    screen.getByText('Marché');
  });

  it('a failed first load offers the error as a button that loads again', async () => {
    serveur.repondre(`GET ${FAVORIS}`, { statut: 500, corps: { erreur: 'Serveur en panne.' } });
    // The places load normally, so the text on the button can only come from the favourites
    // request.
    serveur.repondre(LIEUX_ROUTE, { corps: LIEUX });
    ouvrirEcran();
    const bouton = await screen.findByRole('button', { name: 'Serveur en panne.' });
    repondreListes([marche]);
    fireEvent.click(bouton);
    await screen.findByText('Marché');
    expect(screen.queryByText('Serveur en panne.')).toBeNull();
  });

  it('adds a favourite: the name, a place picked in the picker, then the list is loaded again', async () => {
    repondreListes([]);
    ouvrirEcran();
    await screen.findByText(t('favoris.vide'));
    let dialogue = await ouvrirDialogue();
    screen.getByRole('heading', { name: t('favoris.ajouter') });
    const nom = within(dialogue).getByLabelText(t('favoris.nom'));
    expect(nom.getAttribute('placeholder')).toBe(t('favoris.nom.aide'));
    // The surrounding blanks stay in the field while the dialog is away and back, and are removed
    // only from the request: '  Travail ' is sent as 'Travail'.
    fireEvent.input(nom, { target: { value: '  Travail ' } });

    // The dialog steps aside for the picker, then comes back with the name kept and the place shown.
    fireEvent.click(within(dialogue).getByLabelText(t('favoris.lieu')));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    screen.getByRole('heading', { name: t('favoris.lieu') });
    fireEvent.click(screen.getByText('Djoyézi'));
    // The dialog was taken down for the picker, so the earlier element is stale and must be looked
    // up again.
    dialogue = await screen.findByRole('dialog');
    expect((within(dialogue).getByLabelText(t('favoris.nom')) as HTMLInputElement).value).toBe('  Travail ');
    expect((within(dialogue).getByLabelText(t('favoris.lieu')) as HTMLInputElement).value).toBe('Djoyézi');

    serveur.repondre(`POST ${FAVORIS}`, { corps: { id: 14 } });
    // The reply to the addition holds just an id; the new row's name and place come from this
    // reloaded list.
    repondreListes([{ id: 14, nom: 'Travail', lieu_id: 3, lieu_nom: 'Djoyézi' }]);
    fireEvent.click(within(dialogue).getByRole('button', { name: t('favoris.enregistrer') }));
    await screen.findByText('Travail');
    // The body carries the id of the picked place, 3 for 'Djoyézi', and not its name.
    expect(serveur.requetes.find((r) => r.route === `POST ${FAVORIS}`)?.json).toEqual({
      nom: 'Travail',
      lieuId: 3,
    });
    expect(serveur.routes().filter((r) => r === `GET ${FAVORIS}`)).toHaveLength(2);
  });

  it.each([
    ['a name of blanks', '    ', true],
    ['no place', 'Maison', false],
  ])('"Enregistrer" with %s adds nothing and says nothing', async (_cas, texte, avecLieu) => {
    // Each case lacks one of the two required values: the first has a place but a name that is
    // empty once trimmed, the second has a name but no place.
    repondreListes([]);
    ouvrirEcran();
    await screen.findByText(t('favoris.vide'));
    let dialogue = await ouvrirDialogue();
    fireEvent.input(within(dialogue).getByLabelText(t('favoris.nom')), { target: { value: texte } });
    if (avecLieu) {
      fireEvent.click(within(dialogue).getByLabelText(t('favoris.lieu')));
      fireEvent.click(await screen.findByText('Fomboni'));
      dialogue = await screen.findByRole('dialog');
    }
    fireEvent.click(within(dialogue).getByRole('button', { name: t('favoris.enregistrer') }));
    // The dialog closes even though nothing can be saved, so the absence of a request is checked
    // only after that and a further pause.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await attendreServeur();
    expect(serveur.routes().filter((r) => r.startsWith('POST'))).toEqual([]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('the name stops at 40 characters; "Annuler" adds nothing', async () => {
    repondreListes([]);
    ouvrirEcran();
    await screen.findByText(t('favoris.vide'));
    const dialogue = await ouvrirDialogue();
    const nom = within(dialogue).getByLabelText(t('favoris.nom')) as HTMLInputElement;
    // A value set by script is not held back by the field's maxLength, so the cut from 41 to 40
    // characters shows that the input handler shortens the text itself. The attribute is checked
    // separately below.
    fireEvent.input(nom, { target: { value: 'x'.repeat(41) } });
    expect(nom.value).toBe('x'.repeat(40));
    expect(nom.maxLength).toBe(40);
    fireEvent.click(within(dialogue).getByRole('button', { name: t('avis.annuler') }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(serveur.routes().filter((r) => r.startsWith('POST'))).toEqual([]);
  });

  it('a refused addition shows the server’s reason in a message bar', async () => {
    repondreListes([maison]);
    ouvrirEcran();
    await screen.findByText('Maison');
    let dialogue = await ouvrirDialogue();
    fireEvent.input(within(dialogue).getByLabelText(t('favoris.nom')), { target: { value: 'Travail' } });
    fireEvent.click(within(dialogue).getByLabelText(t('favoris.lieu')));
    fireEvent.click(await screen.findByText('Fomboni'));
    dialogue = await screen.findByRole('dialog');
    // The refusal comes only from the server: the form is complete, with a name and a place, so
    // the request does leave.
    serveur.repondre(`POST ${FAVORIS}`, {
      statut: 409,
      corps: { erreur: 'Tu as déjà 50 adresses favorites.' },
    });
    fireEvent.click(within(dialogue).getByRole('button', { name: t('favoris.enregistrer') }));
    await screen.findByText('Tu as déjà 50 adresses favorites.');
  });
});

describe('schedules', () => {
  it.each([
    ['1,3,5', 'lun, mer, ven'],
    [' 7 , 1 ', 'dim, lun'],
    ['2,x,4.5,04', 'mar, jeu'],
    ['0,8,3', 'mer'],
    ['', ''],
    [null, ''],
  ])('days %j are written %j', (jours, attendu) => {
    // Days run from 1 for lun to 7 for dim and keep the order given, so ' 7 , 1 ' gives 'dim,
    // lun'. Entries that are not whole numbers from 1 to 7 are dropped: '2,x,4.5,04' keeps 2 and
    // 04, which reads as 4, and '0,8,3' keeps only 3.
    expect(joursAffiches(jours)).toBe(attendu);
  });

  // Months count from zero, so 11 is December. The time is local, 7:30, and the departure case
  // expects 6:30 on the same day.
  const prochain = new Date(2026, 11, 23, 7, 30);
  it.each([
    [
      'a departure asks for the port an hour before',
      { sens: 'depart', lieu_id: 17 },
      { lieuArriveeId: 17, heureSouhaitee: new Date(2026, 11, 23, 6, 30) },
    ],
    [
      'an arrival asks from the airport at the arrival time',
      { sens: 'arrivee', lieu_id: 13 },
      { lieuDepartId: 13, heureSouhaitee: prochain },
    ],
    [
      'without a place the form asks for it',
      { sens: 'arrivee', lieu_id: '13' },
      { lieuDepartId: undefined, heureSouhaitee: prochain },
    ],
  ])('%s', (_cas, horaire, attendu) => {
    // A place id written as text, '13', does not count as a place, hence the undefined in the last
    // case. toEqual treats an undefined property and an absent one alike, so that case accepts
    // either form.
    expect(demandeTaxiHoraire(horaire, prochain)).toEqual(attendu);
  });
});
