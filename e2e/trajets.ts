// Trips a journey sets up as the passenger would, over HTTP with the application's own session
// (a ride whose price is agreed, a booked seat), and what it reads back from the server.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { ServeurLocal } from './banc.ts';

/** Seeded places and drivers (serveur-local/donnees). */
export const FOMBONI = 1;
export const DJOYEZI = 3;
/** Said Ahmed, a free taxi driver. */
export const SAID = 1;

/** A text the application keeps on the device (its preferences are JSON under one prefix). */
async function preference(p: Page, cle: string): Promise<string> {
  const brut = await p.evaluate((c) => window.localStorage.getItem(`zirano.${c}`), cle);
  assert.ok(brut, `${cle} enregistré`);
  return JSON.parse(brut) as string;
}

/** The session token the application keeps, for the requests a journey sends itself. */
export const jeton = (p: Page): Promise<string> => preference(p, 'jeton');

/** One call to the API with the signed-in passenger's session. */
export async function api(
  p: Page,
  serveur: ServeurLocal,
  methode: 'GET' | 'POST',
  chemin: string,
  corps?: unknown,
  idAction?: string,
): Promise<{ statut: number; corps: Record<string, unknown> }> {
  const entetes: Record<string, string> = { Authorization: `Bearer ${await jeton(p)}` };
  if (idAction) entetes['X-Id-Action'] = idAction;
  const r = await p.request.fetch(`${serveur.url}${chemin}`, {
    method: methode,
    headers: entetes,
    data: corps,
  });
  return { statut: r.status(), corps: (await r.json()) as Record<string, unknown> };
}

/** A whole-taxi request of the signed-in passenger, made at the server as the request form does; its id. */
export async function demandeDuPassager(p: Page, serveur: ServeurLocal): Promise<number> {
  const r = await api(p, serveur, 'POST', '/negociation/demandes', {
    type: 'taxi_entier',
    lieuDepartId: 1,
    lieuArriveeId: 2,
    nbPersonnes: 1,
    // The number the form sends: the signed-in passenger's own, which the server checks.
    telephoneClient: await preference(p, 'telephone'),
  });
  assert.ok(r.statut >= 200 && r.statut < 300, JSON.stringify(r.corps));
  return Number(r.corps.id);
}

/** A whole taxi from Fomboni to Djoyézi whose price the passenger agreed with Said; its id. */
export async function courseConvenue(p: Page, serveur: ServeurLocal, montant = 3000): Promise<number> {
  const demande = await api(p, serveur, 'POST', '/negociation/demandes', {
    type: 'taxi_entier',
    telephoneClient: '',
    lieuDepartId: FOMBONI,
    lieuArriveeId: DJOYEZI,
    allerRetour: false,
    dureeAttenteMinutes: null,
    nbPersonnes: 1,
    description: null,
    heureSouhaitee: null,
  });
  assert.equal(demande.statut, 201, JSON.stringify(demande.corps));
  const id = Number(demande.corps.id);
  const lu = (await serveur.banc('simulation/offrir', { demandeId: id, chauffeurId: SAID, montant })) as {
    negociations: Array<{ id: number; chauffeur_id: number }>;
  };
  const fil = lu.negociations.find((n) => n.chauffeur_id === SAID);
  assert.ok(fil, 'fil du chauffeur');
  const accord = await api(p, serveur, 'POST', `/negociation/negociations/${fil.id}/accepter`, {});
  assert.equal(accord.statut, 200, JSON.stringify(accord.corps));
  return id;
}

/** A departure Said announces now, and one seat of it booked by the signed-in passenger; its id. */
export async function placeReservee(p: Page, serveur: ServeurLocal): Promise<number> {
  const annonce = (await serveur.banc('taxi/departs', {
    genre: 'taxi',
    chauffeurId: SAID,
    lieuDepartId: 14,
    lieuArriveeId: 15,
    dansMinutes: 30,
  })) as { id: number };
  const r = await api(p, serveur, 'POST', `/taxi/departs/${annonce.id}/reserver`, {
    telephonePassager: '',
    nombrePlaces: 1,
  });
  assert.equal(r.statut, 200, JSON.stringify(r.corps));
  return annonce.id;
}

/** The safety reports the staff would see. */
export async function signalements(serveur: ServeurLocal): Promise<Array<Record<string, unknown>>> {
  const r = await fetch(`${serveur.url}/_banc/securite/signalements`);
  assert.equal(r.status, 200);
  return (await r.json()) as Array<Record<string, unknown>>;
}

/** Counts the requests the page sends to one API route. */
export function compter(p: Page, methode: string, chemin: string): () => number {
  let n = 0;
  p.on('request', (r) => {
    if (r.method() === methode && new URL(r.url()).pathname === chemin) n++;
  });
  return () => n;
}
