/*
 * Exercises the call and trip-sharing buttons from the click to what reaches the device. Link
 * opener, clipboard and message host are replaced by recorders that are reset before each test,
 * and two flags decide whether opening and copying succeed. The sharing tests also go through a
 * real HTTP server on the loopback, which records the request bodies and answers with whatever
 * `reponsePartage` holds, so that must be set before the click.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { t } from './textes.ts';
import { changerAdresseServeur } from './serveur.ts';
import { cleMessages } from './plateforme/messages.tsx';
import { installerOuvreurLiens } from './plateforme/liens.ts';
import { installerPressePapiers } from './plateforme/presse_papiers.ts';
import { BoutonAppeler, BoutonPartagerTrajet, numeroAppelable } from './bouton_appeler.tsx';

describe('numeroAppelable', () => {
  test.each([
    ['+269 320 10 10', '+2693201010'],
    ['320-10-10', '3201010'],
    ['(+269) 3.20.10.10', '+2693201010'],
    ['  3201010  ', '3201010'],
    ['pas de numéro', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j → %j', (numero, attendu) => {
    // Only digits and plus signs survive, so letters alone, null and undefined all end as the
    // empty string, which the button takes as "nothing to dial".
    expect(numeroAppelable(numero)).toBe(attendu);
  });
});

// The platform's link opener and clipboard are the device: the tests put fakes there and record.
let ouverts: string[];
let ouvrirReussit: boolean;
let copies: string[];
let copierReussit: boolean;

beforeEach(() => {
  ouverts = [];
  copies = [];
  ouvrirReussit = true;
  copierReussit = true;
  // The comma expression records the address, then answers with the flag as it stands at that
  // moment, so a test can change the outcome between two clicks.
  installerOuvreurLiens({ ouvrir: async (a) => (ouverts.push(a), ouvrirReussit) });
  installerPressePapiers({ copier: async (texte) => (copies.push(texte), copierReussit) });
});

// Message bars are recorded by a stand-in host, as the root host would receive them.
let messages: string[];
beforeEach(() => {
  messages = [];
  // The host is reached through this shared holder, so replacing its content is enough and no host
  // component has to be rendered.
  cleMessages.courant = {
    afficher(texte) {
      messages.push(texte);
      return { fermer() {} };
    },
  };
});

describe('BoutonAppeler', () => {
  test('a number made only of letters shows no button', () => {
    const { container } = render(<BoutonAppeler nom="Ali" numero="inconnu" />);
    expect(container.textContent).toBe('');
  });

  test('pressing it opens the dialer on the digits; without a dialer the number is shown', async () => {
    render(<BoutonAppeler nom="Ali" numero="+269 320 10 10" />);
    // The role is link, not button, because the toolkit renders a button with an `href` as an
    // anchor.
    const bouton = screen.getByRole('link', { name: t('appeler.bouton', { nom: 'Ali' }) });
    expect(bouton.getAttribute('href')).toBe('tel:+2693201010');
    fireEvent.click(bouton);
    // Lets the pending answer of the opener settle; otherwise the empty message list would be
    // checked before a message could have been shown.
    await act(async () => {});
    expect(ouverts).toEqual(['tel:+2693201010']);
    expect(messages).toEqual([]);

    ouvrirReussit = false;
    fireEvent.click(bouton);
    await waitFor(() => expect(messages).toEqual([t('appeler.impossible', { numero: '+2693201010' })]));
  });
});

// A real server on loopback for the share link.
let serveur: Server;
let reponsePartage: { statut: number; corps: unknown };
/**
 * Shared by the whole file and not reset by the hooks, so a test that compares it empties it
 * first.
 */
const demandes: unknown[] = [];

beforeAll(async () => {
  serveur = createServer((req, res) => {
    // The page under test and this server have different origins, and a JSON POST is preceded by
    // an OPTIONS request. Without these headers and the 204 the call could be blocked before it is
    // sent.
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', '*');
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    let brut = '';
    req.on('data', (m: Buffer) => (brut += m.toString('utf8')));
    req.on('end', () => {
      if (req.method === 'POST' && req.url === '/client/partager-trajet') {
        demandes.push(JSON.parse(brut));
        res.writeHead(reponsePartage.statut, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(reponsePartage.corps));
        return;
      }
      res.writeHead(404, { 'Content-Type': 'application/json' }).end('{}');
    });
  });
  // Port 0 lets the system pick a free port, which is read back for the server address.
  await new Promise<void>((ok) => serveur.listen(0, '127.0.0.1', ok));
  changerAdresseServeur(`http://127.0.0.1:${(serveur.address() as AddressInfo).port}`);
});

afterAll(async () => {
  await new Promise((ok) => serveur.close(ok));
});

describe('BoutonPartagerTrajet', () => {
  // The `&` is deliberate: left unencoded in the chat address, it would end the `text` parameter
  // after `x=1` and turn `y=2` into a parameter of its own.
  const lien = 'https://z.km/suivi/ab12?x=1&y=2';
  const message = t('partage.message', { lien });

  function afficher() {
    render(<BoutonPartagerTrajet type="taxi_entier" id={42} />);
    return screen.getByRole('button', { name: t('partage.bouton') });
  }

  test('asks the server for the link and opens a chat message holding it', async () => {
    reponsePartage = { statut: 200, corps: { lien } };
    demandes.length = 0;
    fireEvent.click(afficher());
    await waitFor(() => expect(ouverts).toHaveLength(1));
    expect(demandes).toEqual([{ type: 'taxi_entier', id: 42 }]);
    const adresse = new URL(ouverts[0]);
    expect(`${adresse.origin}${adresse.pathname}`).toBe('https://wa.me/');
    // `searchParams` decodes the value, so equality shows that the whole message survived the
    // encoding.
    expect(adresse.searchParams.get('text')).toBe(message);
    expect(copies).toEqual([]);
    expect(messages).toEqual([]);
  });

  test('when no chat application opens, the message goes to the clipboard', async () => {
    reponsePartage = { statut: 200, corps: { lien } };
    // Sends the sharing past the opener to the clipboard, where the copy succeeds, so the short
    // confirmation is shown instead of the message itself.
    ouvrirReussit = false;
    fireEvent.click(afficher());
    await waitFor(() => expect(messages).toEqual([t('partage.copie')]));
    expect(copies).toEqual([message]);
  });

  test('a refusal from the server is shown, and nothing is opened or copied', async () => {
    reponsePartage = { statut: 403, corps: { erreur: 'Ce trajet ne vous appartient pas.' } };
    fireEvent.click(afficher());
    await waitFor(() => expect(messages).toEqual(['Ce trajet ne vous appartient pas.']));
    // The link is requested before anything else, so a refusal skips both the opener and the
    // clipboard.
    expect(ouverts).toEqual([]);
    expect(copies).toEqual([]);
  });
});
