// The place picker: folding and searching, place kinds, markers from loosely typed records, the
// nearest place to a tap, and the list screen and field in a real navigation stack.
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import LocalTaxi from '@mui/icons-material/LocalTaxi';
import LocationCity from '@mui/icons-material/LocationCity';
import Place from '@mui/icons-material/Place';
import { t } from './textes.ts';
import type { Enregistrement } from './serveur.ts';
import { cleNavigation, PileNavigation } from './plateforme/navigation.tsx';
import type { MarqueurLieu } from './carte/carte_moheli.tsx';
import {
  ChampLieu,
  EcranChoixLieu,
  filtrerLieux,
  iconeLieu,
  lieuLePlusProche,
  marqueursDesLieux,
  sansAccents,
  sousTitreLieu,
} from './choix_lieu.tsx';

/**
 * The records differ on purpose: 16 has its coordinates as text, 13 lacks a latitude, 30 has a
 * number for a name and a kind without a text of its own, and 31 has neither kind nor coordinates.
 */
const LIEUX: Enregistrement[] = [
  { id: 1, nom: 'Fomboni', type: 'village', latitude: -12.28759, longitude: 43.74344 },
  { id: 3, nom: 'Djoyézi', type: 'village', latitude: -12.30587, longitude: 43.77425 },
  { id: 16, nom: 'Station de Djoyézi', type: 'station', latitude: '-12.305', longitude: '43.773' },
  { id: 13, nom: 'Aéroport de Mohéli', type: 'repère', latitude: null, longitude: 43.7664 },
  { id: 30, nom: 2026, type: 'bureau' },
  { id: 31, nom: 'Hoani' },
];
const noms = (l: Enregistrement[]) => l.map((x) => String(x.nom));

describe('folding', () => {
  // Characters outside the folding table pass through after lower-casing, which is why œ, ß and
  // the quotation marks come out unchanged.
  it.each([
    ['Djoyézi', 'djoyezi'],
    ['DJOYÉZI', 'djoyezi'],
    ['àâäáãå çéèêë íìîï ñ óòôöõ úùûü ýÿ', 'aaaaaa ceeee iiii n ooooo uuuu yy'],
    ['ÀÂÄÁÃÅ ÇÉÈÊË ÍÌÎÏ Ñ ÓÒÔÖÕ ÚÙÛÜ Ý', 'aaaaaa ceeee iiii n ooooo uuuu y'],
    // An accent typed as a combining mark folds like the composed letter.
    ['Djoye\u0301zi', 'djoyezi'],
    ['Hôpital « œ » ß 12', 'hopital « œ » ß 12'],
    ['', ''],
  ])('%s → %s', (texte, plie) => {
    expect(sansAccents(texte)).toBe(plie);
  });
});

describe('searching', () => {
  // The query is trimmed before it is folded, so a blank one returns the whole list. "02" matches
  // inside 2026 because a name is turned into text before the comparison.
  it.each<[string, string[]]>([
    ['djoyezi', ['Djoyézi', 'Station de Djoyézi']],
    ['DJOYÉZI', ['Djoyézi', 'Station de Djoyézi']],
    ['  station ', ['Station de Djoyézi']],
    ['aeroport', ['Aéroport de Mohéli']],
    ['02', ['2026']],
    ['   ', noms(LIEUX)],
    ['', noms(LIEUX)],
    ['zzz', []],
  ])('"%s" finds %j', (requete, attendus) => {
    expect(noms(filtrerLieux(LIEUX, requete))).toEqual(attendus);
  });
});

describe('place kinds', () => {
  // An unlisted kind falls back to the buildings symbol, and its subtitle is the text key itself.
  // Without a kind there is a symbol but no subtitle.
  it.each<[unknown, unknown, string | null]>([
    ['station', LocalTaxi, t('lieu.type.station')],
    ['repere', Place, t('lieu.type.repere')],
    ['repère', Place, 'Lieu connu'],
    ['village', LocationCity, 'Village'],
    ['bureau', LocationCity, 'lieu.type.bureau'],
    [undefined, LocationCity, null],
  ])('%s', (type, icone, sousTitre) => {
    expect(iconeLieu(type)).toBe(icone);
    expect(sousTitreLieu(type)).toBe(sousTitre);
  });
});

describe('place markers', () => {
  it('places the records whose coordinates read as decimal numbers, numbers written as text included', () => {
    // From the shared list only 1, 3 and 16 have both coordinates. A decimal comma, an empty text
    // and a word each fail the decimal pattern; the pattern matters for the empty text, which
    // Number would turn into 0.
    const marqueurs = marqueursDesLieux([
      ...LIEUX,
      { id: 40, nom: 'Virgule', latitude: '-12,3', longitude: '43.7' },
      { id: 41, nom: 'Vide', latitude: '', longitude: '43.7' },
      { id: 42, nom: 'Texte', latitude: 'nord', longitude: '43.7' },
      { id: '43', nom: 'Id en texte', latitude: -12.4, longitude: 43.8 },
    ]);
    // The id '43' was text in the record and is a number on the marker.
    expect(marqueurs.map((m) => [m.id, m.nom, m.position.latitude, m.position.longitude])).toEqual([
      [1, 'Fomboni', -12.28759, 43.74344],
      [3, 'Djoyézi', -12.30587, 43.77425],
      [16, 'Station de Djoyézi', -12.305, 43.773],
      [43, 'Id en texte', -12.4, 43.8],
    ]);
    // Markers take one fixed colour and the pin whatever the kind, so station 16 does not get its
    // taxi symbol here.
    expect(marqueurs.every((m) => m.genre === 'lieu' && m.couleur === '#1B5E3A' && m.icone === Place)).toBe(
      true,
    );
  });
});

describe('nearest place', () => {
  const marqueur = (id: number, latitude: number, longitude: number): MarqueurLieu => ({
    id,
    nom: String(id),
    position: { latitude, longitude },
    couleur: '#000',
    icone: Place,
    genre: 'lieu',
  });

  it('is the closest by distance on the ellipsoid', () => {
    const m = marqueursDesLieux(LIEUX);
    // Between Djoyézi and its station, 150 m apart, nearer the station.
    expect(lieuLePlusProche(m, { latitude: -12.3052, longitude: 43.7732 })?.id).toBe(16);
    // This tap is roughly 27 m from Djoyézi and 190 m from the station, so the answer switches to
    // 3.
    expect(lieuLePlusProche(m, { latitude: -12.3059, longitude: 43.7745 })?.id).toBe(3);
    // Far out at sea to the west, Fomboni is still the nearest.
    expect(lieuLePlusProche(m, { latitude: -12.2, longitude: 43.5 })?.id).toBe(1);
    expect(lieuLePlusProche([], { latitude: -12.2, longitude: 43.5 })).toBeNull();
  });

  it('on equal distances, the one listed first wins', () => {
    // Two places symmetric about the tapped point on the same meridian.
    const nord = marqueur(1, -12.29, 43.75);
    // Each place is 0.01 degree of latitude from the tap, about 1.1 km, and both distances round
    // to the same metre. Only a strictly smaller distance replaces the best one so far, so
    // swapping the list swaps the winner.
    const sud = marqueur(2, -12.31, 43.75);
    const tap = { latitude: -12.3, longitude: 43.75 };
    expect(lieuLePlusProche([nord, sud], tap)?.id).toBe(1);
    expect(lieuLePlusProche([sud, nord], tap)?.id).toBe(2);
    // Less than half a metre apart rounds to the same whole metre: still the first.
    expect(lieuLePlusProche([marqueur(5, -12.300003, 43.75), marqueur(6, -12.3, 43.75)], tap)?.id).toBe(5);
  });
});

/** The stack with a first screen that opens the picker, recording what it closes with. */
function ouvrirChoix(idChoisi?: number) {
  // Returned while still empty: the result is added once the picker closes and its promise
  // settles, so a test must let pending promises run before reading it.
  const resultats: unknown[] = [];
  render(<PileNavigation premier={<span />} />);
  // The stack has to be rendered first, since that is what makes the current navigator available
  // to push on.
  act(() => {
    void cleNavigation
      .courant!.pousser(<EcranChoixLieu titre="Destination" lieux={LIEUX} idChoisi={idChoisi} />)
      .then((r) => resultats.push(r));
  });
  return resultats;
}

/**
 * Limited to the tab panel so that buttons elsewhere on the page are not counted, and to the
 * primary text so that subtitles stay out. The query form gives an empty array, not an error, when
 * no row is left.
 */
const lignes = () =>
  within(screen.getByRole('tabpanel'))
    .queryAllByRole('button')
    .map((b) => b.querySelector('.MuiListItemText-primary')?.textContent);

describe('picker screen, list tab', () => {
  it('opens on the list with the search focused, filters as typed, says when nothing matches', () => {
    ouvrirChoix();
    // The bare lookups in these tests are assertions too: they throw unless exactly one element
    // matches.
    screen.getByRole('heading', { name: 'Destination' });
    expect(screen.getByRole('tab', { name: t('lieu.liste') }).getAttribute('aria-selected')).toBe('true');
    const recherche = screen.getByLabelText(t('lieu.rechercher'));
    // The focus comes from an effect that runs when the list tab is shown, not from an autofocus
    // attribute.
    expect(document.activeElement).toBe(recherche);
    expect(lignes()).toEqual(noms(LIEUX));
    fireEvent.input(recherche, { target: { value: 'DJOYÉZI' } });
    expect(lignes()).toEqual(['Djoyézi', 'Station de Djoyézi']);
    screen.getByText(t('lieu.type.station'));
    fireEvent.input(recherche, { target: { value: 'Moroni' } });
    screen.getByText(t('lieu.aucun'));
  });

  it('marks the chosen place, and a tap closes with the place id', async () => {
    const resultats = ouvrirChoix(16);
    // The name is nested inside the row, so the search climbs to the element that carries the mark
    // and the state.
    const ligne = screen.getByText('Station de Djoyézi').closest('[role="button"]')!;
    expect(ligne.querySelector('[data-testid="CheckIcon"]')).not.toBeNull();
    expect(ligne.getAttribute('aria-current')).toBe('true');
    // Counted over the whole document, to show that no other row is marked as well.
    expect(document.querySelectorAll('[aria-current]')).toHaveLength(1);
    expect(document.querySelectorAll('[data-testid="CheckIcon"]')).toHaveLength(1);
    fireEvent.click(screen.getByText('2026'));
    // The click closes the picker, but its promise callback runs in a later microtask; without
    // this wait the array would still be empty.
    await act(() => Promise.resolve());
    expect(resultats).toEqual([30]);
  });

  it('an id that no place has shows no check mark; back closes with nothing', async () => {
    const resultats = ouvrirChoix(999);
    expect(document.querySelectorAll('[data-testid="CheckIcon"]')).toHaveLength(0);
    act(() => cleNavigation.courant!.retirer());
    await act(() => Promise.resolve());
    // One undefined entry, not an empty array: the promise did settle on back, with no value.
    expect(resultats).toEqual([undefined]);
  });
});

describe('place field', () => {
  // The place id is a fixed property and choices are only recorded, so the field keeps showing its
  // initial place after a choice or a clearing.
  function champ(lieuId: number | undefined, effacable: boolean) {
    const choix: Array<number | undefined> = [];
    render(
      <PileNavigation
        premier={
          <ChampLieu
            libelle="Départ"
            lieux={LIEUX}
            lieuId={lieuId}
            surChoix={(id) => choix.push(id)}
            effacable={effacable}
          />
        }
      />,
    );
    return choix;
  }

  it('empty: a search symbol and the drop-down arrow', () => {
    champ(undefined, true);
    expect((screen.getByLabelText('Départ') as HTMLInputElement).value).toBe('');
    expect(document.querySelector('[data-testid="SearchIcon"]')).not.toBeNull();
    expect(document.querySelector('[data-testid="ArrowDropDownIcon"]')).not.toBeNull();
    expect(screen.queryByRole('button', { name: t('lieu.effacer') })).toBeNull();
  });

  it('filled and clearable: the name with its kind symbol, and clearing tells absent without opening the picker', () => {
    const choix = champ(16, true);
    expect((screen.getByLabelText('Départ') as HTMLInputElement).value).toBe('Station de Djoyézi');
    expect(document.querySelector('[data-testid="LocalTaxiIcon"]')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: t('lieu.effacer') }));
    expect(choix).toEqual([undefined]);
    // The clear button sits inside the field, whose own click opens the picker. Tabs exist only on
    // the picker, so finding none shows that the click did not reach the field.
    expect(screen.queryByRole('tab')).toBeNull();
  });

  it('filled but not clearable: only the drop-down arrow', () => {
    champ(3, false);
    expect(screen.queryByRole('button', { name: t('lieu.effacer') })).toBeNull();
    expect(document.querySelector('[data-testid="ArrowDropDownIcon"]')).not.toBeNull();
  });

  it('a tap opens the picker titled with the label; a choice is told, back changes nothing', async () => {
    const choix = champ(3, false);
    fireEvent.click(screen.getByLabelText('Départ'));
    screen.getByRole('heading', { name: 'Départ' });
    act(() => cleNavigation.courant!.retirer());
    await act(() => Promise.resolve());
    // Back resolves with undefined, and the field passes on numeric results only, so nothing is
    // recorded.
    expect(choix).toEqual([]);

    // The field is read-only and Enter opens the picker just as a tap does.
    fireEvent.keyDown(screen.getByLabelText('Départ'), { key: 'Enter' });
    fireEvent.click(screen.getByText('Fomboni'));
    await act(() => Promise.resolve());
    // A single entry for the whole test confirms that the earlier back added nothing.
    expect(choix).toEqual([1]);
  });
});
