// The polling service's rules (when a banner shows, the badge, the rhythm), the age and badge texts,
// and the list screen, against a real loopback HTTP server with canned replies.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import {
  ancienneteNotification,
  BoutonCloche,
  EcranNotifications,
  SuiviNotifications,
  texteBadge,
} from './notifications.tsx';
import { cleMessages, type HoteMessagesApi, type OptionsMessage } from './plateforme/messages.tsx';
import { PileNavigation } from './plateforme/navigation.tsx';
import { changerEconomie } from './economie.ts';
import type { ReactElement } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { themeTolvane } from './theme.tsx';
import { ouvreurNotification, notificationNouvelle } from './session.tsx';
import { installerPush, type SourcePush } from './plateforme/push.ts';
import type { Enregistrement } from './serveur.ts';
import { serveurDuFichier, type ReponseEssai } from './serveur_essai.test-fixture.ts';
import { quand } from './attente.test-fixture.ts';

const serveur = serveurDuFichier();
// The bell also starts push: a device without a push service, as in a browser without one.
beforeAll(() => installerPush(sansPush));

/**
 * The hook above may name this constant before its declaration, because its callback runs after
 * the whole module has been evaluated. With no token and no messages coming from here, the counts
 * in these tests depend on the service's own checks.
 */
const sansPush: SourcePush = {
  plateforme: 'web',
  initialiser: async () => undefined,
  jeton: async () => null,
  surNouveauJeton: () => async () => undefined,
  surMessage: () => undefined,
  surOuverture: () => undefined,
  messageInitial: async () => null,
  supprimerJeton: async () => undefined,
};

/** The banners shown, through a message host that notes them. */
function noterBandeaux(): { titre?: string; texte: string; options: OptionsMessage }[] {
  // The caller keeps this same array and reads it after the checks, so it has to be filled in
  // place.
  const vus: { titre?: string; texte: string; options: OptionsMessage }[] = [];
  const hote: HoteMessagesApi = {
    afficher(texte, options = {}) {
      vus.push({ titre: options.titre, texte, options });
      return { fermer: () => undefined };
    },
  };
  // afficherBandeau returns at once while cleMessages.courant is null, so a test that expects
  // banners must install this host before its first check.
  cleMessages.courant = hote;
  return vus;
}
afterEach(() => {
  cleMessages.courant = null;
});

/**
 * Both fields are typed unknown so that a case can send null or numbers written as text, which the
 * service has to turn into integers itself.
 */
const compte = (non_lues: unknown, derniere: unknown): ReponseEssai => ({ corps: { non_lues, derniere } });
/**
 * The polling service swallows this failure, whereas the list screen shows its text, "Panne.", in
 * an alert.
 */
const PANNE: ReponseEssai = { statut: 500, corps: { erreur: 'Panne.' } };

describe('vérification du compte', () => {
  // Each case: the count replies of successive checks, the list the server gives, then the unread
  // count shown after each check and the titles of the banners raised.
  it.each([
    ['première vérification : le compte, pas de bandeau', [compte(3, 7)], [3], []],
    [
      '7 puis 9 : un bandeau, pour la première de la liste',
      [compte(1, 7), compte(3, 9)],
      [1, 3],
      ['Première'],
    ],
    ['dernière inchangée, non lues en hausse : rien', [compte(1, 7), compte(4, 7)], [1, 4], []],
    ['dernière en baisse : rien', [compte(1, 7), compte(1, 5)], [1, 1], []],
    ['dernière nulle, puis absente : rien', [compte(0, null), { corps: { non_lues: 0 } }], [0, 0], []],
    [
      'une nouvelle id, deux vérifications : un seul bandeau',
      [compte(1, 7), compte(2, 9), compte(2, 9)],
      [1, 2, 2],
      ['Première'],
    ],
    ['une panne garde le badge', [compte(2, 7), PANNE], [2, 2], []],
    [
      'une panne au premier tour laisse amorcer au suivant',
      [PANNE, compte(2, 9), compte(2, 9)],
      [0, 2, 2],
      [],
    ],
    ['nombres écrits en texte', [compte('2', '7'), compte('3.0', '8')], [2, 3], ['Première']],
  ])('%s', async (_cas, comptes, badges, bandeaux) => {
    // Example with 7 then 9: the first check arms the service and records 7; in the second, 9 > 7,
    // so the list is fetched and its first entry raises the banner.
    const vus = noterBandeaux();
    serveur.repondre('GET /notifications/compte', ...comptes);
    // The first entry has id 8 although the count announces 9: the banner takes the head of the
    // list and does not look for the announced id.
    serveur.repondre('GET /notifications', {
      corps: [
        { id: 8, titre: 'Première', corps: 'C' },
        { id: 9, titre: 'Seconde', corps: 'C' },
      ],
    });
    // A fresh service per case starts unarmed with a last seen id of 0. It is never started, so no
    // timer adds checks to those of the loop.
    const suivi = new SuiviNotifications();
    const vusBadges: number[] = [];
    // What a banner shows is also told to the screen it is about, at the same moment.
    const signalees: unknown[] = [];
    // notificationNouvelle is shared by the whole module and keeps its value between cases. The
    // expected empty arrays therefore also require that listening does not report the value
    // already held.
    const arreter = notificationNouvelle.listen((n) => void signalees.push(n?.titre));
    for (let i = 0; i < comptes.length; i++) {
      // Waiting for one check before the next pairs each reply with its own badge reading. A
      // failed first check throws before the service is armed, so in the case PANNE, 9, 9 the
      // second check merely records 9 and the third finds nothing newer.
      await suivi.verifier();
      vusBadges.push(suivi.nonLues.get());
    }
    arreter();
    // For the replies written as text, "3.0" becomes 3 for the badge, and "8" becomes 8, which is
    // above 7 and so raises a banner.
    expect(vusBadges).toEqual(badges);
    expect(vus.map((v) => v.titre)).toEqual(bandeaux);
    expect(signalees).toEqual(bandeaux);
  });

  it('une id nouvelle et une liste vide : pas de bandeau, et la dernière vue avance', async () => {
    const vus = noterBandeaux();
    serveur.repondre('GET /notifications/compte', compte(1, 7), compte(2, 9), compte(2, 9));
    // The second reply is a trap: if the list were fetched again at the third check, "Neuf" would
    // raise a banner.
    serveur.repondre('GET /notifications', { corps: [] }, { corps: [{ id: 9, titre: 'Neuf', corps: 'C' }] });
    const suivi = new SuiviNotifications();
    for (let i = 0; i < 3; i++) await suivi.verifier();
    expect(vus).toEqual([]);
    // One list request for three checks: the first arms at 7, the second records 9 before fetching
    // the empty list, and the third compares 9 with 9 and stops there.
    expect(serveur.routes().filter((r) => r === 'GET /notifications')).toEqual(['GET /notifications']);
  });

  it('le bandeau : titre en gras au-dessus du corps, « Voir », persistant et fermable', async () => {
    const vus = noterBandeaux();
    serveur.repondre('GET /notifications/compte', compte(0, 1), compte(1, 2));
    serveur.repondre('GET /notifications', {
      corps: [{ id: 2, titre: 'Nouvelle offre', corps: 'Said propose 4000 KMF.' }],
    });
    const suivi = new SuiviNotifications();
    await suivi.verifier();
    await suivi.verifier();
    // The options are matched partially because the action also carries a callback, which cannot
    // be compared by value.
    expect(vus).toEqual([
      {
        titre: 'Nouvelle offre',
        texte: 'Said propose 4000 KMF.',
        options: expect.objectContaining({
          persistant: true,
          fermable: true,
          duree: 8000,
          action: expect.objectContaining({ libelle: 'Voir' }),
        }),
      },
    ]);
  });

  it('arrêter oublie tout : le premier tour suivant ne fait qu’amorcer ; une réponse en retard est ignorée', async () => {
    const vus = noterBandeaux();
    serveur.repondre('GET /notifications/compte', compte(1, 7), compte(5, 9), compte(5, 9));
    serveur.repondre('GET /notifications', { corps: [{ id: 9, titre: 'Neuf', corps: 'C' }] });
    const suivi = new SuiviNotifications();
    await suivi.verifier();
    // Not awaited on purpose: verifier runs up to its first wait, so it has already noted the
    // current epoch when arreter increases it on the next line.
    const enVol = suivi.verifier();
    suivi.arreter();
    await enVol;
    // The late reply announced 5 unread, but its epoch is out of date, so the 0 set by the stop
    // remains.
    expect(suivi.nonLues.get()).toBe(0);
    // The stop put the last seen id back to 0, so 9 is higher again; no banner appears because the
    // stop also disarmed the service, and this check arms it anew.
    await suivi.verifier();
    expect(suivi.nonLues.get()).toBe(5);
    expect(vus).toEqual([]);
  });
});

describe('rythme', () => {
  beforeEach(() => {
    // Only the interval functions are faked. setTimeout stays real because the pause below depends
    // on it, and the HTTP exchanges run in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  });
  const demarres: SuiviNotifications[] = [];
  const nouveauSuivi = () => {
    const s = new SuiviNotifications();
    demarres.push(s);
    return s;
  };
  afterEach(async () => {
    // Services are stopped while the fake clock is still installed, so that their intervals are
    // cleared by the same clock that created them. splice(0) also empties the list for the next
    // test.
    for (const s of demarres.splice(0)) s.arreter();
    vi.useRealTimers();
    // Data saving is shared state: left on, it would lengthen the period in the next test.
    await changerEconomie(false);
  });
  const comptes = () => serveur.routes().filter((r) => r === 'GET /notifications/compte');
  // A short real delay that gives an unwanted request time to reach the server before a test
  // asserts that the count has not moved.
  const pause = () => new Promise((r) => setTimeout(r, 80));
  // vi.waitFor would move the fake clock itself: wait on the real one, as long as a busy machine needs.
  const attendreComptes = (n: number) => quand(() => expect(comptes()).toHaveLength(n));

  it.each([
    [false, 30_000],
    [true, 120_000],
  ])('économie %s : un compte au départ, puis toutes les %i ms', async (economie, periode) => {
    // Set before the start, since the period is computed when the timer is launched.
    await changerEconomie(economie);
    serveur.repondre('GET /notifications/compte', ...Array(4).fill(compte(0, 0)));
    const suivi = nouveauSuivi();
    // A second start checks again but adds no second timer.
    suivi.demarrer();
    suivi.demarrer();
    await attendreComptes(2);
    // One millisecond short of the period, nothing may be sent; the remaining millisecond below
    // must bring exactly one check. A second timer would bring the total to 4 instead of 3.
    vi.advanceTimersByTime(periode - 1);
    await pause();
    expect(comptes()).toHaveLength(2);
    vi.advanceTimersByTime(1);
    await attendreComptes(3);
    await pause();
    expect(comptes()).toHaveLength(3);
    suivi.arreter();
    vi.advanceTimersByTime(periode * 3);
    await pause();
    expect(comptes()).toHaveLength(3);
  });

  it('changer l’économie relance le minuteur en marche, et ne démarre pas un service arrêté', async () => {
    serveur.repondre('GET /notifications/compte', ...Array(4).fill(compte(0, 0)));
    const suivi = nouveauSuivi();
    suivi.demarrer();
    await attendreComptes(1);
    // The fake clock has not moved yet, so the restarted timer counts its full 120 000 ms from
    // here. The old one would have fired at 30 000, and the new one fires at 30 000 + 90 000.
    await changerEconomie(true);
    vi.advanceTimersByTime(30_000);
    await pause();
    expect(comptes()).toHaveLength(1);
    vi.advanceTimersByTime(90_000);
    await attendreComptes(2);
    suivi.arreter();
    // The stop also dropped the subscription to data saving, so switching back launches no timer,
    // even though 120 000 ms would hold four normal periods.
    await changerEconomie(false);
    vi.advanceTimersByTime(120_000);
    await pause();
    expect(comptes()).toHaveLength(2);
  });
});

describe('textes', () => {
  it.each([
    [0, 'il y a 0 s'],
    [59, 'il y a 59 s'],
    [60, 'il y a 1 min'],
    [3599, 'il y a 59 min'],
    [3600, 'il y a 1 h'],
    [86399, 'il y a 23 h'],
    [86400, 'il y a 1 j'],
    [200000, 'il y a 2 j'],
  ])('âge %i s : « %s »', (s, texte) => {
    // Both sides of each unit's limit are tried. Division truncates: 3599 s is 59.98 min and reads
    // 59 min, and 200000 s is 2.3 days and reads 2 j.
    expect(ancienneteNotification(s)).toBe(texte);
  });

  it.each([
    [0, null],
    [-2, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('badge pour %i non lues : %s', (n, texte) => {
    expect(texteBadge(n)).toBe(texte);
  });
});

const avecTheme = (premier: ReactElement) => (
  <ThemeProvider theme={themeTolvane('light')}>
    <PileNavigation premier={premier} />
  </ThemeProvider>
);

describe('cloche et liste', () => {
  const ouverts: Enregistrement[] = [];
  beforeAll(() => {
    // toucherNotification hands a notification over only when both a navigator and this opener are
    // set; here the opener just records what it receives.
    ouvreurNotification.courant = (_nav, n) => void ouverts.push(n);
  });
  afterAll(() => {
    ouvreurNotification.courant = null;
  });
  beforeEach(() => {
    // Emptied in place, because the opener installed above keeps pushing into this same array.
    ouverts.length = 0;
  });

  // One unread and one read entry, so bold and normal titles can be compared in one render. The
  // ages 75 and 7200 s give "1 min" and "2 h".
  const LISTE = [
    {
      id: 12,
      titre: 'Nouvelle offre',
      corps: 'Said propose 4000 KMF.',
      lue: false,
      age_secondes: 75,
      type: 'offre',
      lien_type: 'course',
      lien_id: 4,
    },
    { id: 11, titre: 'Bienvenue', corps: 'Réserve une place.', lue: true, age_secondes: 7200, type: 'info' },
  ];

  it('la cloche montre le compte du serveur, ouvre la liste ; une ligne touchée est lue, ouverte, la liste rechargée', async () => {
    // The first reply gives the badge its 1, and the zeros answer later checks such as the one
    // after a touch. The last id stays 12, so none of them announces anything new.
    serveur.repondre('GET /notifications/compte', compte(1, 12), compte(0, 12), compte(0, 12));
    serveur.repondre(
      'GET /notifications',
      { corps: LISTE },
      { corps: [{ ...LISTE[0], lue: true }, LISTE[1]] },
    );
    serveur.repondre('POST /notifications/12/lue', { corps: { ...LISTE[0], lue: true } });
    const { unmount } = render(avecTheme(<BoutonCloche />));
    const cloche = screen.getByRole('button', { name: /^Notifications/ });
    await waitFor(() => expect(cloche.textContent).toBe('1'));
    expect(cloche.getAttribute('aria-label')).toBe('Notifications, 1 non lue(s)');
    fireEvent.click(cloche);
    const titre = await screen.findByText('Nouvelle offre');
    expect(getComputedStyle(titre).fontWeight).toBe('700');
    expect(getComputedStyle(screen.getByText('Bienvenue')).fontWeight).toBe('400');
    // Body and age share one text element, separated by a line break, hence the \s+ between them.
    expect(screen.getByText(/Said propose 4000 KMF\.\s+il y a 1 min/)).toBeTruthy();
    expect(screen.getByText(/Réserve une place\.\s+il y a 2 h/)).toBeTruthy();
    fireEvent.click(titre);
    // The opener gets the entry as it was listed, still unread, and not the server's reply to the
    // marking.
    await waitFor(() => expect(ouverts).toEqual([LISTE[0]]));
    await waitFor(() => expect(serveur.routes().filter((r) => r === 'GET /notifications')).toHaveLength(2));
    expect(serveur.routes()).toContain('POST /notifications/12/lue');
    // The button went with the last unread one.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Tout marquer lu' })).toBeNull());
    // Removing the bell stops the module's one shared service, so neither its timer nor its count
    // carries over into the next test.
    act(() => unmount());
  });

  it('une notification sans id ni lien : pas de marquage, l’ouvreur la reçoit (et n’ouvre rien)', async () => {
    serveur.repondre(
      'GET /notifications',
      { corps: [{ titre: 'Sans id', corps: 'C', lue: false }] },
      { corps: [] },
    );
    render(avecTheme(<EcranNotifications />));
    // Without a usable id the marking request is skipped, yet the check, the opening and the
    // reload still happen. The check is not awaited before the reload, so the routes are sorted
    // before being compared.
    fireEvent.click(await screen.findByText('Sans id'));
    await waitFor(() => expect(ouverts).toHaveLength(1));
    // No marking; the badge's check and the list's reload.
    await waitFor(() =>
      expect(serveur.routes().sort()).toEqual([
        'GET /notifications',
        'GET /notifications',
        'GET /notifications/compte',
      ]),
    );
  });

  it('« Tout marquer lu » : absent au chargement et sans non lue ; marque, vérifie, recharge ; une panne s’affiche', async () => {
    serveur.repondre(
      'GET /notifications',
      { corps: LISTE },
      { corps: [{ ...LISTE[0], lue: true }, LISTE[1]] },
    );
    serveur.repondre('POST /notifications/toutes-lues', PANNE, { corps: { marquees: 1, non_lues: 0 } });
    serveur.repondre('GET /notifications/compte', compte(0, 12));
    render(avecTheme(<EcranNotifications />));
    // While the list is still null there is no entry to test for unread, so the button is not
    // rendered.
    expect(screen.queryByRole('button', { name: 'Tout marquer lu' })).toBeNull();
    const bouton = await screen.findByRole('button', { name: 'Tout marquer lu' });
    fireEvent.click(bouton);
    expect((await screen.findByRole('alert')).textContent).toBe('Panne.');
    // The failed marking ends the action before its check and reload, so the list already loaded
    // stays on screen under the error.
    expect(screen.getByText('Nouvelle offre')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Tout marquer lu' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Tout marquer lu' })).toBeNull());
    expect(screen.queryByRole('alert')).toBeNull();
    // The order is exact because the action awaits marking, check and reload in turn. The first
    // marking failed, so nothing follows it until the second click.
    expect(serveur.routes()).toEqual([
      'GET /notifications',
      'POST /notifications/toutes-lues',
      'POST /notifications/toutes-lues',
      'GET /notifications/compte',
      'GET /notifications',
    ]);
  });

  it('une liste vide dit qu’il n’y a rien ; un échec de chargement montre son texte', async () => {
    serveur.repondre('GET /notifications', { corps: [] });
    const { unmount } = render(avecTheme(<EcranNotifications />));
    expect(await screen.findByText("Aucune notification pour l'instant.")).toBeTruthy();
    // The first screen must go before the second is rendered, otherwise both would be in the
    // document and the queries would see the two.
    unmount();
    serveur.repondre('GET /notifications', PANNE);
    render(avecTheme(<EcranNotifications />));
    const alerte = await screen.findByRole('alert');
    expect(within(alerte).getByText('Panne.')).toBeTruthy();
    // After a failed load the list is still null; it is the error that takes the progress
    // indicator away.
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
