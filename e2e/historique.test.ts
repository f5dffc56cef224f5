// Journeys of "Mes courses" in Chromium against the local server: a seat booking, rides and a
// delivery listed in the server's order with their states and prices; a finished ride rated from its
// receipt, the rating still shown after a reload; an open request cancelled from the list; the
// receipt copied to the clipboard. The bookings are made through the server's API as the passenger
// (his own session, as another device of his would), the drivers act through the control routes.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { verifierAccessibilite } from './banc.ts';
import { signalements } from './trajets.ts';
import { ecran, parcours, revenir, texteLu, textesAttendus, textesLus } from './parcours.ts';

const essai = parcours();
const TELEPHONE = '3201010';
const SAID = 1;

type Enregistrement = Record<string, unknown>;

/** The passenger's own calls to the server, on a session of his own. */
async function sessionPassager(url: string) {
  const r = await fetch(`${url}/auth/connexion`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ telephone: TELEPHONE, motDePasse: 'zirano2026', role: 'passager' }),
  });
  assert.equal(r.status, 200);
  const { jeton } = (await r.json()) as { jeton: string };
  return async (methode: 'GET' | 'POST', chemin: string, corps?: unknown): Promise<Enregistrement> => {
    const reponse = await fetch(`${url}${chemin}`, {
      method: methode,
      headers: {
        Authorization: `Bearer ${jeton}`,
        ...(corps === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: corps === undefined ? undefined : JSON.stringify(corps),
    });
    const texte = await reponse.text();
    assert.ok(reponse.ok, `${methode} ${chemin} : ${reponse.status} ${texte}`);
    return JSON.parse(texte) as Enregistrement;
  };
}

const demandeTaxi = {
  type: 'taxi_entier',
  telephoneClient: TELEPHONE,
  lieuDepartId: 1,
  lieuArriveeId: 3,
  allerRetour: false,
  dureeAttenteMinutes: null,
  nbPersonnes: 2,
  description: null,
  heureSouhaitee: null,
};

/** Hour and minute in the Comoros, as a time of today is written. */
const heureDuJour = (iso: unknown) =>
  new Date(String(iso)).toLocaleTimeString('fr-FR', {
    timeZone: 'Indian/Comoro',
    hour: '2-digit',
    minute: '2-digit',
  });

/** Each card: its title, then its route, then its price and state, as the passenger reads them. */
async function cartes(p: Page): Promise<string[][]> {
  const liste = ecran(p).locator('[data-entree]');
  const n = await liste.count();
  const sortie: string[][] = [];
  for (let i = 0; i < n; i++) {
    sortie.push((await textesLus(liste.nth(i).locator('.MuiTypography-root'))).slice(0, 3));
  }
  return sortie;
}

const carte = (p: Page, type: string, id: unknown) =>
  ecran(p).locator(`[data-entree="${type}-${String(id)}"]`);

async function ouvrirHistorique(p: Page) {
  await p.getByRole('navigation').getByText('Mes courses', { exact: true }).click();
  await ecran(p).getByRole('heading', { name: 'Mes courses' }).waitFor();
}

describe('mes courses', () => {
  it('liste place, courses et livraison dans l’ordre du serveur, note une course finie, copie le reçu, annule une demande', async () => {
    const { serveur, contexte, page } = essai;
    await contexte.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: serveur.url });
    const api = await sessionPassager(serveur.url);

    // A seat on the first shared taxi announced from the Fomboni station.
    const departs = (await api(
      'GET',
      '/taxi/departs?genre=taxi&lieuDepartId=14&lieuArriveeId=15',
    )) as unknown as Enregistrement[];
    const depart = departs[0];
    await api('POST', `/taxi/departs/${String(depart.id)}/reserver`, {
      telephonePassager: TELEPHONE,
      nombrePlaces: 2,
    });
    // A whole taxi agreed at 5000 with Said, then driven to the end.
    const finie = await api('POST', '/negociation/demandes', demandeTaxi);
    const offre = (await serveur.banc('simulation/offrir', {
      demandeId: finie.id,
      chauffeurId: SAID,
      montant: 5000,
    })) as {
      negociations: { id: number; chauffeur_id: number }[];
    };
    const fil = offre.negociations.find((f) => f.chauffeur_id === SAID);
    await api('POST', `/negociation/negociations/${String(fil?.id)}/accepter`, {});
    for (const etape of ['en-route', 'arriver', 'demarrer', 'terminer']) {
      await serveur.banc(`simulation/${etape}`, { demandeId: finie.id });
    }
    // A delivery no driver answered yet, and a request still open, the one the home map would resume.
    const livraison = await api('POST', '/livraison/demandes', {
      telephoneClient: TELEPHONE,
      categorie: 'Colis',
      description: '2 sacs de riz',
      poidsVolume: 'moyen',
      descriptionLieuEnlevement: 'Boutique près du marché',
      descriptionLieuLivraison: 'Maison bleue à Djoyézi',
      destinataireNom: 'Zaina Ali',
      destinataireTelephone: '3212233',
      aideChargement: false,
      dateHeureSouhaitee: null,
      lieuEnlevementId: 1,
      lieuLivraisonId: 3,
      paiementMode: 'expediteur_enlevement',
    });
    const ouverte = await api('POST', '/negociation/demandes', { ...demandeTaxi, lieuArriveeId: 2 });
    const duServeur = (await api(
      'GET',
      `/client/historique?telephone=${TELEPHONE}`,
    )) as unknown as Enregistrement[];
    assert.deepEqual(
      duServeur.map((e) => [e.type, e.id]),
      [
        ['taxi_entier', ouverte.id],
        ['livraison', livraison.id],
        ['taxi_entier', finie.id],
        ['place', depart.id],
      ],
    );
    const place = duServeur[3];

    await essai.seConnecter(page, { telephone: TELEPHONE });
    await page.evaluate(
      (id) => localStorage.setItem('zirano.demande_en_cours', JSON.stringify(id)),
      ouverte.id,
    );
    await ouvrirHistorique(page);
    await carte(page, 'place', depart.id).waitFor();
    const vues = await cartes(page);
    assert.deepEqual(
      vues.map((c) => c.slice(1)),
      [
        ['Fomboni → Nioumachoua', 'Prix pas encore convenu  •  En cours'],
        ['Boutique près du marché → Maison bleue à Djoyézi', 'Prix pas encore convenu  •  En cours'],
        ['Fomboni → Djoyézi', '5000 KMF  •  Terminée'],
        [String(place.trajet), `${Number(place.prix)} KMF  •  En cours`],
      ],
    );
    assert.deepEqual(
      vues.map((c) => c[0].replace(/ — .*$/, '')),
      ['Taxi entier', 'Livraison', 'Taxi entier', 'Taxi partagé'],
    );
    assert.equal(vues[2][0], `Taxi entier — ${heureDuJour(finie.cree_le)}`);
    assert.match(vues[3][0], /^Taxi partagé — (\d{2}\/\d{2} )?\d{2}:\d{2}$/);
    // Only the finished ride with its driver waits for a rating; only the open request can be cancelled.
    await textesAttendus(ecran(page).locator('[data-entree] .MuiChip-root'), ['À noter']);
    assert.equal(await carte(page, 'taxi_entier', finie.id).getByText('À noter').count(), 1);
    await textesAttendus(ecran(page).getByRole('button', { name: 'Annuler ma course' }), [
      'Annuler ma course',
    ]);
    assert.equal(
      await carte(page, 'taxi_entier', ouverte.id).getByRole('button', { name: 'Annuler ma course' }).count(),
      1,
    );
    await verifierAccessibilite(page, 'mes courses');

    // The receipt of the finished ride, copied as the passenger would paste it.
    await carte(page, 'taxi_entier', finie.id).getByRole('button').first().click();
    await ecran(page).getByRole('heading', { name: 'Reçu' }).waitFor();
    const recu = [
      'Tolvane — Reçu',
      'Taxi entier',
      `Date : ${heureDuJour(finie.cree_le)}`,
      'Trajet : Fomboni → Djoyézi',
      'Chauffeur : Said Ahmed',
      'Prix : 5000 KMF',
      'Payé en espèces au chauffeur.',
    ].join('\n');
    assert.equal(await texteLu(ecran(page).locator('pre')), recu);
    await ecran(page).getByRole('button', { name: 'Copier le reçu' }).click();
    await page.getByText('Reçu copié : tu peux le coller dans un message.').waitFor();
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), recu);
    // Finished: no tracking any more; a problem can still be reported, against this ride.
    assert.equal(
      await ecran(page).getByRole('button', { name: 'Mon chauffeur : carte et messages' }).count(),
      0,
    );
    await ecran(page).getByRole('button', { name: 'Signaler un problème' }).click();
    const signalement = page.getByRole('dialog', { name: 'Signaler un problème' });
    await signalement.getByRole('button', { name: 'Envoyer' }).click();
    await page.getByText("Signalement envoyé. Merci, l'équipe va s'en occuper.").waitFor();
    assert.deepEqual(
      (await signalements(serveur)).map((r) => [
        r.telephone_auteur,
        r.type,
        r.reference_table,
        r.reference_id,
      ]),
      [[TELEPHONE, 'retard', 'demandes_course', finie.id]],
    );
    await verifierAccessibilite(page, 'reçu et note');

    // Rated 4 stars with a comment typed key by key; the keys past 300 characters are not taken.
    await ecran(page).getByRole('button', { name: 'Envoyer ma note' }).click();
    await ecran(page).getByText('Choisis de 1 à 5 étoiles.').waitFor();
    await ecran(page).getByRole('button', { name: '4', exact: true }).click();
    const commentaire = ecran(page).getByLabel('Petit commentaire (facultatif)');
    await commentaire.fill('x'.repeat(299));
    await commentaire.pressSequentially('yz');
    assert.equal(await commentaire.inputValue(), `${'x'.repeat(299)}y`);
    await commentaire.fill('');
    await commentaire.pressSequentially('Très ponctuel, merci');
    await ecran(page).getByRole('button', { name: 'Envoyer ma note' }).click();
    await ecran(page).getByText('Merci pour ta note !').waitFor();
    const notee = (
      (await api('GET', `/client/historique?telephone=${TELEPHONE}`)) as unknown as Enregistrement[]
    ).find((e) => e.id === finie.id && e.type === 'taxi_entier');
    assert.equal(notee?.ma_note, 4);

    // Back in the list, and again after a reload: four stars, no chip.
    await page.goBack();
    await ouvrirHistorique(page);
    for (const recharger of [false, true]) {
      if (recharger) {
        await page.reload();
        await ouvrirHistorique(page);
      }
      const etoiles = carte(page, 'taxi_entier', finie.id).locator('[data-etoiles]');
      await etoiles.waitFor();
      assert.equal(await etoiles.getAttribute('data-etoiles'), '4');
      assert.equal(await etoiles.locator('[data-etoile="pleine"]').count(), 4);
      assert.equal(await etoiles.locator('[data-etoile="vide"]').count(), 1);
      assert.equal(await carte(page, 'taxi_entier', finie.id).getByText('À noter').count(), 0);
    }

    // The seat's departure is still to come: its receipt leads to the driver's tracking.
    await carte(page, 'place', depart.id).getByRole('button').first().click();
    await ecran(page).getByRole('heading', { name: 'Reçu' }).waitFor();
    await ecran(page).getByRole('button', { name: 'Mon chauffeur : carte et messages' }).click();
    await ecran(page).getByRole('heading', { name: 'Où est mon chauffeur ?' }).waitFor();
    await revenir(page);
    await revenir(page);
    await ouvrirHistorique(page);

    // The open request, cancelled from the list after its confirmation.
    await carte(page, 'taxi_entier', ouverte.id).getByRole('button', { name: 'Annuler ma course' }).click();
    const dialogue = page.getByRole('dialog', { name: 'Annuler cette course ?' });
    await dialogue
      .getByText("Annuler cette demande ? Les chauffeurs ne pourront plus vous faire d'offre.")
      .waitFor();
    await verifierAccessibilite(page, 'confirmation d’annulation');
    await dialogue.getByRole('button', { name: 'Oui, annuler' }).click();
    await page.getByText('Course annulée. Vous pouvez en demander une autre.').waitFor();
    await carte(page, 'taxi_entier', ouverte.id).getByText('Prix pas encore convenu  •  Annulée').waitFor();
    assert.equal(
      await carte(page, 'taxi_entier', ouverte.id).getByRole('button', { name: 'Annuler ma course' }).count(),
      0,
    );
    assert.equal(await page.evaluate(() => localStorage.getItem('zirano.demande_en_cours')), null);
    const annulee = await api('GET', `/negociation/demandes/${String(ouverte.id)}`);
    assert.equal(annulee.statut, 'annulee');
  });
});
