/*
 * Drives the sign-in, code, sign-up and password screens as a user would, and compares both what
 * they draw and what they send. A test queues replies by route, renders a screen alone or above
 * another one, types and clicks, then reads the DOM, the recorded requests and the recorded
 * messages. These records are shared by the whole file and emptied before each test, while the
 * server is started once. Most refusals are checked twice over: the alert must appear and no
 * request may have left.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { themeTolvane } from './theme.tsx';
import { t } from './textes.ts';
import { changerAdresseServeur, definirJetonSession, inscrire } from './serveur.ts';
import { cleNavigation, PileNavigation } from './plateforme/navigation.tsx';
import { cleMessages } from './plateforme/messages.tsx';
import { preferences } from './plateforme/preferences.ts';
import { EcranConnexion } from './route_connexion.tsx';
import {
  EcranCodeInscription,
  EcranInscription,
  EcranMotDePasse,
  EcranMotDePasseOublie,
  EcranTelephone,
  erreurMotDePasse,
} from './ecrans_connexion.tsx';
import { _formatEmail } from './parties_ecran.tsx';
// The entry registers the screens a new session leads to (the home, the password set-up).
import './main.tsx';

// ---------------------------------------------------------------------------------------------------
// A real HTTP server on loopback answering canned JSON, recording what the screens sent.

/** A canned reply; with `retenue`, it waits until that promise settles. */
type Reponse = { statut?: number; corps: unknown; retenue?: Promise<void> };
/**
 * The route is the method and URL, as in 'POST /auth/connexion'. The body is undefined when the
 * request had none, as for a GET.
 */
type Requete = { route: string; corps: unknown };

let serveur: Server;
/**
 * In the order in which the request bodies finished arriving, preflights excluded; tests rely on
 * positions such as requetes[1].
 */
const requetes: Requete[] = [];
/**
 * One queue per route. GET and POST on the same path have separate queues, because the method is
 * part of the key.
 */
const reponses = new Map<string, Reponse[]>();

/**
 * Adds to the end of the route's queue, so a second call for a route extends the replies already
 * waiting instead of replacing them.
 */
function repondre(route: string, ...suite: Reponse[]) {
  reponses.set(route, [...(reponses.get(route) ?? []), ...suite]);
}

beforeAll(async () => {
  serveur = createServer((req, res) => {
    // The page and this server have different origins, so requests are subject to cross-origin
    // checks. The headers are set before the branch below because the preflight and the real reply
    // both need them.
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', '*');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, DELETE');
    // A JSON POST is preceded by an OPTIONS preflight. It is answered without being recorded or
    // using up a queued reply; otherwise the request counts in the tests would be off.
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    let brut = '';
    // Decodes across chunk boundaries, so an accented letter split between two chunks is not
    // damaged.
    req.setEncoding('utf8');
    req.on('data', (morceau: string) => (brut += morceau));
    req.on('end', () => {
      const route = `${req.method} ${req.url}`;
      // Recorded before the reply is sent, even a held one. That lets a test wait for the request
      // to arrive and then look at the screen while it is still in flight.
      requetes.push({ route, corps: brut === '' ? undefined : JSON.parse(brut) });
      // Takes the reply out of the queue, so each one serves once. With two queued, a third
      // request on that route gets the 404, whose text names the route and makes an unplanned call
      // easy to recognise.
      const r = reponses.get(route)?.shift() ?? {
        statut: 404,
        corps: { erreur: `Route inconnue : ${route}` },
      };
      // Without retenue the promise is already resolved and the reply leaves at once; with it,
      // nothing is written until the test releases it.
      void (r.retenue ?? Promise.resolve()).then(() => {
        res.writeHead(r.statut ?? 200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(r.corps));
      });
    });
  });
  // Port 0 lets the system choose a free port, so parallel test files do not collide. The port is
  // known only once listening has begun, hence the wait before the address is given to the client.
  await new Promise<void>((ok) => serveur.listen(0, '127.0.0.1', ok));
  changerAdresseServeur(`http://127.0.0.1:${(serveur.address() as AddressInfo).port}`);
});

afterAll(async () => {
  await new Promise((ok) => serveur.close(ok));
});

// Message bars are recorded at the root host's handle rather than drawn: the real host keeps a
// process-wide queue that would carry bars from one test into the next.
const messages: string[] = [];

beforeEach(() => {
  // Emptied in place: the server callback and the message handle hold on to these same objects.
  requetes.length = 0;
  reponses.clear();
  messages.length = 0;
  // The returned object has a fermer that does nothing, so code that closes its bar still works
  // although no bar is drawn.
  cleMessages.courant = {
    afficher(texte) {
      messages.push(texte);
      return { fermer() {} };
    },
  };
  // Drops the token that a sign-in in an earlier test may have left, so each test begins signed
  // out.
  definirJetonSession(null);
});

afterEach(() => {
  // Runs after a failed test too, so a faked interval cannot leak into the next one.
  vi.useRealTimers();
});

/**
 * Renders the screen as the first of a navigation stack, where there is nothing to go back to, and
 * returns the user-event session the test types with.
 */
function afficher(premier: ReactElement) {
  const utilisateur = userEvent.setup();
  render(
    <ThemeProvider theme={themeTolvane('light')}>
      <PileNavigation premier={premier} />
    </ThemeProvider>,
  );
  return utilisateur;
}

const DESSOUS = 'écran du dessous';
/** Resolves once the stand-in screen below is the one shown again (screens below stay in the DOM, hidden). */
const revenuDessous = () => screen.findByRole('heading', { name: DESSOUS });

/** Pushes a screen above a small stand-in screen, as the profile or the sign-in screen would. */
async function pousserAuDessus(ecran: ReactElement) {
  const utilisateur = afficher(<h1>{DESSOUS}</h1>);
  // act applies the state updates caused by the push before the helper goes on. The promise from
  // pousser is deliberately not awaited here.
  await act(async () => {
    void cleNavigation.courant?.pousser(ecran);
  });
  return utilisateur;
}

/**
 * These lookups throw unless exactly one element matches, so using one is already a check that the
 * field or button is there.
 */
const champ = (cle: string) => screen.getByLabelText(t(cle));
const bouton = (nom: string) => screen.getByRole('button', { name: nom });
/**
 * Queries by role skip hidden elements, so this reads the heading of the screen on top even though
 * those below are still in the DOM.
 */
const titre = () => screen.getByRole('heading', { level: 1 }).textContent;

// ---------------------------------------------------------------------------------------------------

describe('règles', () => {
  // Each row gives a password, its repetition and the expected error, undefined meaning accepted.
  // Seven characters are refused and eight accepted. 'motdepasse ' and 'motdepasse' are 11 and 10
  // long, so both pass the length rule and differ only by the final space.
  test.each([
    ['1234567', '1234567', t('mdp.trop_court', { n: '8' })],
    ['12345678', '12345679', t('mdp.differents')],
    ['12345678', '12345678', undefined],
    // Taken as typed: spaces count and are not trimmed.
    ['        ', '        ', undefined],
    ['motdepasse ', 'motdepasse', t('mdp.differents')],
    // Counted in UTF-16 code units: four emoji are eight units, three are six.
    ['😀😀😀😀', '😀😀😀😀', undefined],
    ['😀😀😀', '😀😀😀', t('mdp.trop_court', { n: '8' })],
  ])('erreurMotDePasse(%j, %j)', (motDePasse, repetition, attendu) => {
    expect(erreurMotDePasse(motDePasse, repetition)).toBe(attendu);
  });

  test('the too-short text names the minimum', () => {
    // Written out instead of going through t, which also checks the wording and that the number
    // lands in its place.
    expect(erreurMotDePasse('court', 'court')).toBe('Le mot de passe doit avoir au moins 8 caractères.');
  });

  // The refused rows cover a domain without a dot, a space inside or at the end, empty text, a
  // second @ and nothing before the @. The last row starts with a valid address and goes on after
  // a line break: the whole text must match, not just its first line.
  test.each([
    ['a@b.c', true],
    ['prenom.nom@exemple.km', true],
    ['a@bc', false],
    ['a b@c.d', false],
    ['a@b.c ', false],
    ['', false],
    ['a@b@c.d', false],
    ['@b.c', false],
    ['a@b.c\nx', false],
  ])('_formatEmail(%j) = %s', (email, attendu) => {
    expect(_formatEmail(email)).toBe(attendu);
  });
});

describe('EcranConnexion', () => {
  test.each([
    ['   ', 'motdepasse'],
    ['3201234', ''],
  ])('phone %j and password %j are refused before any request', async (telephone, motDePasse) => {
    const u = afficher(<EcranConnexion />);
    // An empty value means the field is left untouched.
    if (telephone) await u.type(champ('connexion.telephone'), telephone);
    if (motDePasse) await u.type(champ('mdp.champ'), motDePasse);
    await u.click(bouton(t('cnx.se_connecter')));
    // Read without waiting: the refusal must already be on screen when the click returns, as no
    // server is involved.
    expect(screen.getByRole('alert').textContent).toBe(t('cnx.champs_vides'));
    expect(requetes).toEqual([]);
  });

  test('sends the trimmed phone and the password as typed, and shows the refusal inline', async () => {
    repondre('POST /auth/connexion', { statut: 400, corps: { erreur: 'Numéro ou mot de passe incorrect.' } });
    const u = afficher(<EcranConnexion />);
    await u.type(champ('connexion.telephone'), '  3201234  ');
    // Three spaces are a valid password to send, while the same input in the phone field counts as
    // empty. Only the phone is trimmed.
    await u.type(champ('mdp.champ'), '   ');
    await u.click(bouton(t('cnx.se_connecter')));
    expect((await screen.findByRole('alert')).textContent).toBe('Numéro ou mot de passe incorrect.');
    expect(requetes).toEqual([
      { route: 'POST /auth/connexion', corps: { telephone: '3201234', motDePasse: '   ', role: 'passager' } },
    ]);
    // The fields keep their values and the button is usable again.
    expect((champ('connexion.telephone') as HTMLInputElement).value).toBe('  3201234  ');
    expect((bouton(t('cnx.se_connecter')) as HTMLButtonElement).disabled).toBe(false);
  });

  test('the Enter key signs in; an account without password goes to the password set-up first', async () => {
    // It is a_mot_de_passe being false that leads to the password set-up after this sign-in.
    repondre('POST /auth/connexion', {
      corps: { jeton: 'jeton-essai', utilisateur: { id: 7, nom: 'Ali Said', a_mot_de_passe: false } },
    });
    const u = afficher(<EcranConnexion />);
    await u.type(champ('connexion.telephone'), '3201234');
    // In user-event, {Enter} stands for the key press, not for typed text.
    await u.type(champ('mdp.champ'), 'motdepasse{Enter}');
    await waitFor(() => expect(titre()).toBe(t('mdp.creer_titre')));
    // No GET /compte/mot-de-passe follows: reached from sign-in, the set-up screen does not ask
    // the server whether a password exists.
    expect(requetes.map((r) => r.route)).toEqual(['POST /auth/connexion']);
    const p = await preferences();
    expect(await p.lireTexte('telephone')).toBe('3201234');
    expect(await p.lireTexte('jeton')).toBe('jeton-essai');
    // Nothing is left below: no back arrow.
    expect(screen.queryByRole('button', { name: 'Retour' })).toBeNull();
  });

  test('while the request is in flight the button is disabled, shows its circle and sends nothing more', async () => {
    // The Promise constructor runs its function at once, so liberer is the real resolver by the
    // time it is called. The empty function is just a starting value for the type checker.
    let liberer = () => {};
    const retenue = new Promise<void>((ok) => (liberer = ok));
    repondre('POST /auth/connexion', { statut: 400, corps: { erreur: 'Compte bloqué.' }, retenue });
    const u = afficher(<EcranConnexion />);
    await u.type(champ('connexion.telephone'), '3201234');
    await u.type(champ('mdp.champ'), 'motdepasse');
    await u.click(bouton(t('cnx.se_connecter')));
    // Once the server has recorded the request, it is in flight and its reply is held, so the
    // state checked below cannot pass by too quickly.
    await waitFor(() => expect(requetes).toHaveLength(1));
    const occupe = bouton(t('cnx.se_connecter')) as HTMLButtonElement;
    expect(occupe.disabled).toBe(true);
    expect(occupe.querySelector('[role="progressbar"]')).not.toBeNull();
    // Enter submits the form without using the button, so disabling the button alone would not
    // stop a second request.
    await u.type(champ('mdp.champ'), '{Enter}');
    liberer();
    expect((await screen.findByRole('alert')).textContent).toBe('Compte bloqué.');
    // Counted again after the reply, which leaves time for a second request to show up.
    expect(requetes).toHaveLength(1);
    expect(bouton(t('cnx.se_connecter')).querySelector('[role="progressbar"]')).toBeNull();
  });

  test('the eye button shows and hides the password', async () => {
    const u = afficher(<EcranConnexion />);
    // The same element is read throughout, so the toggle has to change its type in place. A
    // replaced input would leave this one at 'password' and fail the next check.
    const mdp = champ('mdp.champ') as HTMLInputElement;
    expect(mdp.type).toBe('password');
    await u.click(bouton(t('mdp.montrer')));
    expect(mdp.type).toBe('text');
    await u.click(bouton(t('mdp.cacher')));
    expect(mdp.type).toBe('password');
  });

  test.each([
    ['cnx.oublie', 'mdp.oublie_titre'],
    ['cnx.creer_compte', 'inscr.titre'],
    ['cnx.par_code', 'connexion.titre'],
  ])('%s opens a screen above the sign-in screen, once loaded', async (cleBouton, cleTitre) => {
    const u = afficher(<EcranConnexion />);
    await u.click(bouton(t(cleBouton)));
    // The title changes only after the target screen has loaded, so it has to be waited for; going
    // back below needs no wait.
    await waitFor(() => expect(titre()).toBe(t(cleTitre)));
    await u.click(bouton('Retour'));
    expect(titre()).toBe(t('cnx.titre'));
  });
});

describe('EcranTelephone and EcranCode', () => {
  test('a phone made of spaces is refused before any request', async () => {
    const u = afficher(<EcranTelephone />);
    await u.type(champ('connexion.telephone'), '    ');
    await u.click(bouton(t('connexion.demander')));
    expect(screen.getByRole('alert').textContent).toBe(t('connexion.telephone_vide'));
    expect(requetes).toEqual([]);
  });

  test('a code by WhatsApp in test mode, e-mail ignored: intro with the phone, notice and test box', async () => {
    // The reply carries a masked address as well, yet the intro must name the phone, since the
    // code went by WhatsApp and the e-mail was ignored.
    repondre('POST /auth/demander-code', {
      corps: {
        mode: 'test',
        code: '482913',
        canal: 'whatsapp',
        email_ignore: true,
        email_masque: 'a***@b.km',
      },
    });
    const u = afficher(<EcranTelephone />);
    await u.type(champ('connexion.telephone'), ' 3201234 ');
    await u.type(champ('connexion.nom'), ' Ali ');
    await u.type(champ('connexion.email'), ' ali@b.km ');
    await u.click(bouton(t('connexion.demander')));
    await waitFor(() => expect(titre()).toBe(t('code.titre')));
    // Phone and e-mail are sent trimmed. The name is held back at this step and travels with the
    // code instead.
    expect(requetes).toEqual([
      { route: 'POST /auth/demander-code', corps: { telephone: '3201234', email: 'ali@b.km' } },
    ]);
    expect(screen.getByText(t('code.intro', { telephone: '3201234' }))).toBeTruthy();
    expect(screen.getByText(t('code.email_ignore'))).toBeTruthy();
    expect(screen.getByText(t('code.test', { code: '482913' }))).toBeTruthy();

    // The code field takes six characters at most and counts them.
    const code = champ('code.champ') as HTMLInputElement;
    // Seven digits are typed and the seventh is dropped, leaving '123456' and a counter at 6/6.
    await u.type(code, '1234567');
    expect(code.value).toBe('123456');
    expect(screen.getByText('6/6')).toBeTruthy();

    // The name typed on the phone screen goes with the code.
    repondre('POST /auth/verifier-code', { statut: 400, corps: { erreur: 'Code incorrect.' } });
    await u.click(bouton(t('code.valider')));
    expect((await screen.findByRole('alert')).textContent).toBe('Code incorrect.');
    // Index 1, because the request for the code came first.
    expect(requetes[1]).toEqual({
      route: 'POST /auth/verifier-code',
      corps: { telephone: '3201234', code: '123456', nom: 'Ali', role: 'passager' },
    });

    // Back returns to the phone screen with its fields filled.
    await u.click(bouton('Retour'));
    // Still ' Ali ' with its spaces: trimming applies to what is sent, not to what the field
    // holds.
    expect((champ('connexion.nom') as HTMLInputElement).value).toBe(' Ali ');
  });

  test('a code sent by e-mail: the intro names the masked address; no test box; empty code refused', async () => {
    repondre('POST /auth/demander-code', { corps: { canal: 'email', email_masque: 'a***@b.km' } });
    const u = afficher(<EcranTelephone />);
    await u.type(champ('connexion.telephone'), '3201234');
    await u.click(bouton(t('connexion.demander')));
    await waitFor(() => expect(titre()).toBe(t('code.titre')));
    // No e-mail typed: none sent.
    expect(requetes).toEqual([{ route: 'POST /auth/demander-code', corps: { telephone: '3201234' } }]);
    expect(screen.getByText(t('code.intro_email', { email: 'a***@b.km' }))).toBeTruthy();
    expect(screen.queryByText(t('code.email_ignore'))).toBeNull();
    expect(screen.queryByText(/MODE TEST/)).toBeNull();

    // Spaces count as no code, so the count below stays at the single request that asked for it.
    await u.type(champ('code.champ'), '   ');
    await u.click(bouton(t('code.valider')));
    expect(screen.getByRole('alert').textContent).toBe(t('code.vide'));
    expect(requetes).toHaveLength(1);
  });
});

describe('EcranInscription', () => {
  // What to type in each field; a missing value leaves that field untouched.
  type Saisie = {
    prenom?: string;
    nom?: string;
    telephone?: string;
    email?: string;
    mdp?: string;
    repetition?: string;
  };
  // Passes all the checks of the form. The refusal rows below spread it and override the fields
  // they need to spoil, so the expected error comes from those fields.
  const complet: Saisie = {
    prenom: 'Ali',
    nom: 'Said',
    telephone: '3201234',
    email: 'ali@exemple.km',
    mdp: 'motdepasse',
    repetition: 'motdepasse',
  };

  async function remplir(u: ReturnType<typeof userEvent.setup>, s: Saisie) {
    const paires: Array<[string, string | undefined]> = [
      ['inscr.prenom', s.prenom],
      ['inscr.nom', s.nom],
      ['connexion.telephone', s.telephone],
      ['inscr.email', s.email],
      ['mdp.champ', s.mdp],
      ['mdp.repeter', s.repetition],
    ];
    for (const [cle, valeur] of paires) if (valeur) await u.type(champ(cle), valeur);
  }

  // The rows also fix the order of the checks, as one error is shown at a time: names, phone,
  // e-mail, then password. With the e-mail 'ali' and the password 'court', the form has several
  // faults but reports the e-mail.
  test.each<[string, Saisie, string]>([
    ['nothing typed', {}, t('inscr.nom_obligatoire')],
    ['a family name of spaces', { ...complet, nom: '   ' }, t('inscr.nom_obligatoire')],
    // The name comes before the phone, the phone before the e-mail.
    [
      'no first name, no phone',
      { ...complet, prenom: undefined, telephone: undefined },
      t('inscr.nom_obligatoire'),
    ],
    [
      'a phone of spaces and a bad e-mail',
      { ...complet, telephone: '  ', email: 'ali' },
      t('connexion.telephone_vide'),
    ],
    ['no e-mail', { ...complet, email: undefined }, t('email.invalide')],
    ['an e-mail without dot', { ...complet, email: 'ali@exemple' }, t('email.invalide')],
    ['a bad e-mail and a short password', { ...complet, email: 'ali', mdp: 'court' }, t('email.invalide')],
    ['a short password', { ...complet, mdp: 'court', repetition: 'court' }, t('mdp.trop_court', { n: '8' })],
    ['a different repetition', { ...complet, repetition: 'motdepasse2' }, t('mdp.differents')],
  ])('%s is refused before any request', async (_cas, saisie, attendu) => {
    const u = afficher(<EcranInscription />);
    await remplir(u, saisie);
    await u.click(bouton(t('inscr.creer')));
    expect(screen.getByRole('alert').textContent).toBe(attendu);
    expect(requetes).toEqual([]);
  });

  test('creates the account and opens the code screen with the masked address and the test code', async () => {
    repondre('POST /auth/inscription', {
      corps: { mode: 'test', code: '246810', email_masque: 'a***@exemple.km' },
    });
    const u = afficher(<EcranInscription />);
    await remplir(u, {
      ...complet,
      prenom: ' Ali ',
      nom: ' Said ',
      telephone: ' 3201234 ',
      email: ' ali@exemple.km ',
    });
    await u.click(bouton(t('inscr.creer')));
    await waitFor(() => expect(titre()).toBe(t('code.titre')));
    // First and family names are trimmed, then joined with one space: ' Ali ' and ' Said ' become
    // 'Ali Said'. The repetition is not sent.
    expect(requetes).toEqual([
      {
        route: 'POST /auth/inscription',
        corps: {
          telephone: '3201234',
          nom: 'Ali Said',
          email: 'ali@exemple.km',
          motDePasse: 'motdepasse',
          role: 'passager',
        },
      },
    ]);
    expect(screen.getByText(t('code.intro_email', { email: 'a***@exemple.km' }))).toBeTruthy();
    expect(screen.getByText(t('code.test', { code: '246810' }))).toBeTruthy();
  });
});

describe('EcranCodeInscription', () => {
  test('resend waits 60 s, clears the code and replaces then removes the test box', async () => {
    // Only the countdown's interval is faked: the HTTP exchange and rendering run for real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // Two replies for two resends: the first brings a new test code and a masked address, the
    // second neither.
    repondre(
      'POST /auth/inscription',
      { corps: { mode: 'test', code: '222222', email_masque: 'a***@exemple.km' } },
      { corps: {} },
    );
    const u = afficher(
      <EcranCodeInscription
        telephone="3201234"
        email="ali@exemple.km"
        codeTest="111111"
        renvoyer={() => inscrire('3201234', 'Ali Said', 'ali@exemple.km', 'motdepasse')}
      />,
    );
    // Matched by its beginning, because the button's text carries the seconds left. It is a
    // function so that the button is looked up afresh after each step.
    const renvoi = () => screen.getByRole('button', { name: /^Renvoyer le code/ }) as HTMLButtonElement;
    const secondes = async (ms: number) => {
      // Each elapsed interval updates the screen's state; act makes sure the result is drawn
      // before the next check.
      await act(async () => {
        vi.advanceTimersByTime(ms);
      });
    };

    expect(renvoi().textContent).toBe(t('code.renvoyer_dans', { s: '60' }));
    expect(renvoi().disabled).toBe(true);
    // From 60, 59 seconds leave 1 on the button, still disabled. One more second reaches zero and
    // enables it, which checks both sides of the limit.
    await secondes(59_000);
    expect(renvoi().textContent).toBe(t('code.renvoyer_dans', { s: '1' }));
    expect(renvoi().disabled).toBe(true);
    await secondes(1_000);
    expect(renvoi().textContent).toBe(t('code.renvoyer'));
    expect(renvoi().disabled).toBe(false);
    expect(requetes).toEqual([]);

    // An unfinished code is typed so that the empty field after the resend proves it was cleared.
    await u.type(champ('code.champ'), '12');
    await u.click(renvoi());
    await screen.findByText(t('code.renvoye', { email: 'a***@exemple.km' }));
    expect(screen.getByText(t('code.test', { code: '222222' }))).toBeTruthy();
    expect(screen.queryByText(t('code.test', { code: '111111' }))).toBeNull();
    expect((champ('code.champ') as HTMLInputElement).value).toBe('');
    expect(renvoi().textContent).toBe(t('code.renvoyer_dans', { s: '60' }));
    expect(renvoi().disabled).toBe(true);

    // Two halves of 30 seconds: still disabled after the first, enabled after the second. The
    // second countdown therefore runs its full 60 seconds again.
    await secondes(30_000);
    expect(renvoi().disabled).toBe(true);
    await secondes(30_000);
    expect(renvoi().disabled).toBe(false);

    // A reply without code nor masked address: the box goes, the typed address is named.
    await u.click(renvoi());
    await screen.findByText(t('code.renvoye', { email: 'ali@exemple.km' }));
    expect(screen.queryByText(/MODE TEST/)).toBeNull();
    expect(requetes.map((r) => r.route)).toEqual(['POST /auth/inscription', 'POST /auth/inscription']);
  });

  test('a failed resend shows the error and keeps the button usable', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    repondre('POST /auth/inscription', { statut: 429, corps: { erreur: 'Trop de demandes.' } });
    const u = afficher(
      <EcranCodeInscription
        telephone="3201234"
        email="ali@exemple.km"
        renvoyer={() => inscrire('3201234', 'Ali Said', 'ali@exemple.km', 'motdepasse')}
      />,
    );
    // Lets the whole countdown pass, since the resend button is disabled until then.
    await act(async () => {
      vi.advanceTimersByTime(60_000);
    });
    await u.click(bouton(t('code.renvoyer')));
    expect((await screen.findByRole('alert')).textContent).toBe('Trop de demandes.');
    // A failed resend does not start a new countdown, so the user can try again at once.
    expect((bouton(t('code.renvoyer')) as HTMLButtonElement).disabled).toBe(false);
  });

  test('an empty code is refused; a code is confirmed with the phone', async () => {
    repondre('POST /auth/inscription/confirmer', { statut: 400, corps: { erreur: 'Code expiré.' } });
    // This test does not press resend; the rejecting function only fills the required property.
    const u = afficher(
      <EcranCodeInscription
        telephone="3201234"
        email="ali@exemple.km"
        renvoyer={() => Promise.reject(new Error())}
      />,
    );
    await u.click(bouton(t('inscr.valider')));
    expect(screen.getByRole('alert').textContent).toBe(t('code.vide'));
    expect(requetes).toEqual([]);
    // A leading space and five digits: the request below must carry '13579'.
    await u.type(champ('code.champ'), ' 13579');
    await u.click(bouton(t('inscr.valider')));
    // Found by its text, not its role: the alert about the empty code may still be on screen, and
    // a search by role could return it before the reply arrives.
    expect((await screen.findByText('Code expiré.')).getAttribute('role')).toBe('alert');
    expect(requetes).toEqual([
      {
        route: 'POST /auth/inscription/confirmer',
        corps: { telephone: '3201234', code: '13579', role: 'passager' },
      },
    ]);
  });
});

describe('EcranMotDePasse', () => {
  test('after sign-in: create texts, no question to the server, "Plus tard" continues with no request', async () => {
    // With suivant, the screen is a step after sign-in: it offers "Plus tard" and continues to the
    // given element. Without it, as in the profile tests, it asks the server first and ends by
    // returning to the screen below.
    const u = afficher(<EcranMotDePasse suivant={<p>{'accueil'}</p>} />);
    expect(titre()).toBe(t('mdp.creer_titre'));
    expect(screen.getByText(t('mdp.creer_intro'))).toBeTruthy();
    expect(screen.queryByLabelText(t('mdp.actuel'))).toBeNull();
    expect(screen.queryByRole('button', { name: 'Retour' })).toBeNull();
    await u.click(bouton(t('mdp.plus_tard')));
    expect(screen.getByText('accueil')).toBeTruthy();
    expect(screen.queryByText(t('mdp.creer_intro'))).toBeNull();
    expect(requetes).toEqual([]);
  });

  test('after sign-in: saving sends no current password and continues with a message', async () => {
    repondre('POST /compte/mot-de-passe', { corps: { ok: true } });
    const u = afficher(<EcranMotDePasse suivant={<p>{'accueil'}</p>} />);
    await u.type(champ('mdp.nouveau'), 'nouveau-mdp');
    // One letter off at the end, so both entries are long enough and only the comparison can
    // refuse them.
    await u.type(champ('mdp.repeter'), 'nouveau-mdq');
    await u.click(bouton(t('mdp.enregistrer')));
    expect(screen.getByRole('alert').textContent).toBe(t('mdp.differents'));
    expect(requetes).toEqual([]);

    await u.clear(champ('mdp.repeter'));
    await u.type(champ('mdp.repeter'), 'nouveau-mdp');
    await u.click(bouton(t('mdp.enregistrer')));
    await screen.findByText('accueil');
    expect(messages).toEqual([t('mdp.enregistre')]);
    // The body holds nouveau alone. The recorded body is parsed JSON, so an ancien sent even as
    // empty text would fail this comparison.
    expect(requetes).toEqual([{ route: 'POST /compte/mot-de-passe', corps: { nouveau: 'nouveau-mdp' } }]);
  });

  test('from the profile, account with a password: change texts, current password required and sent', async () => {
    repondre('GET /compte/mot-de-passe', { corps: { a_mot_de_passe: true } });
    repondre('POST /compte/mot-de-passe', { corps: { ok: true } });
    const u = await pousserAuDessus(<EcranMotDePasse />);
    // The title depends on the reply to the GET, so the form must not be filled before it has
    // changed.
    await waitFor(() => expect(titre()).toBe(t('mdp.changer_titre')));
    expect(screen.getByText(t('mdp.changer_intro'))).toBeTruthy();
    await u.type(champ('mdp.nouveau'), 'nouveau-mdp');
    await u.type(champ('mdp.repeter'), 'nouveau-mdp');
    await u.click(bouton(t('mdp.enregistrer')));
    expect(screen.getByRole('alert').textContent).toBe(t('mdp.ancien_vide'));
    // The single request is the GET sent on opening; the missing current password was refused on
    // the device.
    expect(requetes).toHaveLength(1);

    await u.type(champ('mdp.actuel'), 'ancien-mdp');
    await u.click(bouton(t('mdp.enregistrer')));
    await revenuDessous();
    expect(messages).toEqual([t('mdp.enregistre')]);
    expect(requetes).toEqual([
      { route: 'GET /compte/mot-de-passe', corps: undefined },
      { route: 'POST /compte/mot-de-passe', corps: { nouveau: 'nouveau-mdp', ancien: 'ancien-mdp' } },
    ]);
  });

  // A failed question is treated like an account without a password: the form stays usable with
  // the create texts, and the error is shown beside it.
  test.each([
    ['without a password', { corps: { a_mot_de_passe: false } }, undefined],
    [
      'when the question fails',
      { statut: 503, corps: { erreur: 'Service indisponible.' } },
      'Service indisponible.',
    ],
  ])(
    'from the profile, %s: create texts, no current-password field, no `ancien` sent',
    async (_cas, reponse, erreur) => {
      repondre('GET /compte/mot-de-passe', reponse);
      repondre('POST /compte/mot-de-passe', { corps: { ok: true } });
      const u = await pousserAuDessus(<EcranMotDePasse />);
      await screen.findByText(t('mdp.creer_intro'));
      expect(titre()).toBe(t('mdp.creer_titre'));
      expect(screen.queryByLabelText(t('mdp.actuel'))).toBeNull();
      // When there is no alert, the optional access gives undefined, which is what the first row
      // expects; one line thus serves both cases.
      expect(screen.queryByRole('alert')?.textContent).toBe(erreur);
      // The back arrow is there (opened from a screen below); "Plus tard" is not.
      expect(screen.getByRole('button', { name: 'Retour' })).toBeTruthy();
      expect(screen.queryByRole('button', { name: t('mdp.plus_tard') })).toBeNull();

      await u.type(champ('mdp.nouveau'), 'nouveau-mdp');
      await u.type(champ('mdp.repeter'), 'nouveau-mdp');
      await u.click(bouton(t('mdp.enregistrer')));
      await revenuDessous();
      expect(requetes[1]).toEqual({ route: 'POST /compte/mot-de-passe', corps: { nouveau: 'nouveau-mdp' } });
    },
  );

  test('after a failed question the form stays on screen while the save is in flight', async () => {
    let liberer = () => {};
    const retenue = new Promise<void>((ok) => (liberer = ok));
    repondre('GET /compte/mot-de-passe', { statut: 503, corps: { erreur: 'Service indisponible.' } });
    // The save is held and then refused, so the form can be checked both during the attempt and
    // after its failure.
    repondre('POST /compte/mot-de-passe', { statut: 400, corps: { erreur: 'Trop simple.' }, retenue });
    const u = await pousserAuDessus(<EcranMotDePasse />);
    await screen.findByText('Service indisponible.');
    await u.type(champ('mdp.nouveau'), 'nouveau-mdp');
    await u.type(champ('mdp.repeter'), 'nouveau-mdp');
    await u.click(bouton(t('mdp.enregistrer')));
    // The failed GET and the held POST; from here until liberer the save is in flight.
    await waitFor(() => expect(requetes).toHaveLength(2));
    // The error line is cleared for the attempt, yet the fields and the busy button stay.
    expect(screen.queryByRole('alert')).toBeNull();
    expect((champ('mdp.nouveau') as HTMLInputElement).value).toBe('nouveau-mdp');
    expect((bouton(t('mdp.enregistrer')) as HTMLButtonElement).disabled).toBe(true);
    liberer();
    expect((await screen.findByRole('alert')).textContent).toBe('Trop simple.');
    // A refused save must not empty the form, so that the user can correct the entry instead of
    // typing it all again.
    expect((champ('mdp.repeter') as HTMLInputElement).value).toBe('nouveau-mdp');
  });

  test('a refusal from the server stays inline and the screen stays', async () => {
    repondre('POST /compte/mot-de-passe', { statut: 400, corps: { erreur: 'Mot de passe trop simple.' } });
    const u = afficher(<EcranMotDePasse suivant={<p>{'accueil'}</p>} />);
    // Eight characters, just enough for the check on the device, so this refusal can only come
    // from the server.
    await u.type(champ('mdp.nouveau'), '12345678');
    await u.type(champ('mdp.repeter'), '12345678');
    await u.click(bouton(t('mdp.enregistrer')));
    expect((await screen.findByRole('alert')).textContent).toBe('Mot de passe trop simple.');
    expect(screen.queryByText('accueil')).toBeNull();
  });
});

describe('EcranMotDePasseOublie', () => {
  test('asks a code, then changes the password of an account without passenger access', async () => {
    repondre('POST /auth/mot-de-passe-oublie', {
      corps: { mode: 'test', code: '975310', email_masque: 'a***@exemple.km' },
    });
    repondre('POST /auth/mot-de-passe-oublie/confirmer', { corps: { ok: true } });
    // Pushed above another screen because success ends by going back, which needs somewhere to go.
    const u = await pousserAuDessus(<EcranMotDePasseOublie />);

    await u.type(champ('connexion.telephone'), '   ');
    await u.click(bouton(t('mdp.recevoir_code')));
    expect(screen.getByRole('alert').textContent).toBe(t('connexion.telephone_vide'));
    expect(requetes).toEqual([]);
    // Nothing of the second stage until a code was sent.
    expect(screen.queryByLabelText(t('code.champ'))).toBeNull();

    await u.clear(champ('connexion.telephone'));
    await u.type(champ('connexion.telephone'), ' 3201234 ');
    await u.click(bouton(t('mdp.recevoir_code')));
    await screen.findByText(t('code.intro_email', { email: 'a***@exemple.km' }));
    expect(screen.getByText(t('code.test', { code: '975310' }))).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    // The first stage sends the trimmed phone alone. The blank attempt before it left no request,
    // and its alert is gone once the code has been sent.
    expect(requetes).toEqual([{ route: 'POST /auth/mot-de-passe-oublie', corps: { telephone: '3201234' } }]);

    // Both passwords are valid here and the code is left empty, so the code is the only thing to
    // refuse.
    await u.type(champ('mdp.nouveau'), 'nouveau-mdp');
    await u.type(champ('mdp.repeter'), 'nouveau-mdp');
    await u.click(bouton(t('mdp.changer')));
    expect(screen.getByRole('alert').textContent).toBe(t('code.vide'));
    await u.type(champ('code.champ'), '975310');
    await u.clear(champ('mdp.repeter'));
    // The minimum length applies to the new password, not to its repetition: 'nouveau-mdp' against
    // 'court' is reported as different, not as too short.
    await u.type(champ('mdp.repeter'), 'court');
    await u.click(bouton(t('mdp.changer')));
    expect(screen.getByRole('alert').textContent).toBe(t('mdp.differents'));
    // The two refusals in the second stage sent nothing; the one request is still the one that
    // asked for the code.
    expect(requetes).toHaveLength(1);

    await u.clear(champ('mdp.repeter'));
    await u.type(champ('mdp.repeter'), 'nouveau-mdp');
    await u.click(bouton(t('mdp.changer')));
    // No token in the reply: a message, and back to the screen below.
    await revenuDessous();
    expect(messages).toEqual([t('mdp.change_autre_appli')]);
    // The phone comes from the first stage, already trimmed, and is sent again with the code and
    // the new password.
    expect(requetes[1]).toEqual({
      route: 'POST /auth/mot-de-passe-oublie/confirmer',
      corps: { telephone: '3201234', code: '975310', motDePasse: 'nouveau-mdp', role: 'passager' },
    });
  });
});
