// Helpers for the ride, delivery and tracking tests: requests with the seeded places and drivers,
// calls with an action id, and the control routes that act for the drivers.
import type { AppZirano } from '../src/app.ts';
import { appeler, post, type Reponse } from './aide.ts';

// Seeded places and drivers (donnees/lieux.json, donnees/chauffeurs.json).
export const FOMBONI = 1;
export const NIOUMACHOUA = 2;
export const DJOYEZI = 3;
export const MORONI = 20;
/** Taxi drivers, free in the seeds; 2 also delivers, 6 is busy, 10 only delivers. */
export const SAID = 1;
export const IBRAHIM = 2;
export const AHMED = 3;
export const YOUSSOUF_OCCUPE = 6;
export const DAOUD_LIVREUR = 10;

export const corpsTaxiEntier = (extra: Record<string, unknown> = {}) => ({
  type: 'taxi_entier',
  telephoneClient: '3201010',
  lieuDepartId: FOMBONI,
  lieuArriveeId: DJOYEZI,
  allerRetour: false,
  dureeAttenteMinutes: null,
  nbPersonnes: 2,
  description: null,
  heureSouhaitee: null,
  ...extra,
});

export const corpsLivraison = (extra: Record<string, unknown> = {}) => ({
  telephoneClient: '3201010',
  categorie: 'Colis',
  description: '2 sacs de riz de 25 kg',
  poidsVolume: 'moyen',
  descriptionLieuEnlevement: 'Boutique près du marché',
  descriptionLieuLivraison: 'Maison bleue à Djoyézi',
  destinataireNom: 'Zaina Ali',
  destinataireTelephone: '+269 321 22 33',
  aideChargement: false,
  dateHeureSouhaitee: null,
  lieuEnlevementId: FOMBONI,
  lieuLivraisonId: DJOYEZI,
  paiementMode: 'expediteur_enlevement',
  ...extra,
});

export async function creerDemande(app: AppZirano, jeton: string, extra: Record<string, unknown> = {}) {
  const r = await post(app, '/negociation/demandes', corpsTaxiEntier(extra), jeton);
  if (r.statut !== 201) throw new Error(`creerDemande : ${r.statut} ${JSON.stringify(r.corps)}`);
  return r.corps as { id: number } & Record<string, unknown>;
}

export async function creerLivraison(app: AppZirano, jeton: string, extra: Record<string, unknown> = {}) {
  const r = await post(app, '/livraison/demandes', corpsLivraison(extra), jeton);
  if (r.statut !== 201) throw new Error(`creerLivraison : ${r.statut} ${JSON.stringify(r.corps)}`);
  return r.corps as { id: number } & Record<string, unknown>;
}

/** A control route that must succeed. */
export async function banc(
  app: AppZirano,
  chemin: string,
  corps: unknown = {},
): Promise<Record<string, unknown>> {
  const r = await post(app, `/_banc/${chemin}`, corps);
  if (r.statut !== 200) throw new Error(`/_banc/${chemin} : ${r.statut} ${JSON.stringify(r.corps)}`);
  return r.corps;
}

export const avancer = (app: AppZirano, secondes: number) => banc(app, 'horloge/avancer', { secondes });

/** A POST carrying an action id. */
export async function postAction(
  app: AppZirano,
  url: string,
  corps: unknown,
  jeton: string,
  idAction: string | null,
): Promise<Reponse> {
  return appeler(app, 'POST', url, corps, jeton, idAction === null ? {} : { 'x-id-action': idAction });
}

export interface FilLu {
  id: number;
  chauffeur_id: number;
  statut: string;
  offres: { auteur_role: string; montant: number; expire_le: string }[];
}

export const filDe = (record: Record<string, unknown>, chauffeurId: number): FilLu => {
  const fil = (record.negociations as FilLu[]).find((f) => f.chauffeur_id === chauffeurId);
  if (!fil) throw new Error(`pas de fil pour le chauffeur ${chauffeurId}`);
  return fil;
};

/** A driver's first offer through the control route, and the thread it opened. */
export async function offrirFil(
  app: AppZirano,
  cible: { demandeId: number } | { livraisonId: number },
  chauffeurId: number,
  montant: number,
): Promise<FilLu> {
  return filDe(await banc(app, 'simulation/offrir', { ...cible, chauffeurId, montant }), chauffeurId);
}

/** The passenger's counter-offer in a ride thread or a delivery thread (the session says who he is). */
export const contreOffre = (
  app: AppZirano,
  jeton: string,
  domaine: 'negociation' | 'livraison',
  filId: number,
  montant: number,
  message = '',
) => post(app, `/${domaine}/negociations/${filId}/offres`, { montant, message }, jeton);

/** A price agreed: the driver's offer accepted by the passenger; the request or delivery record. */
export async function convenir(
  app: AppZirano,
  jeton: string,
  cible: { demandeId: number } | { livraisonId: number },
  chauffeurId: number,
  montant: number,
): Promise<{ id: number } & Record<string, unknown>> {
  const fil = await offrirFil(app, cible, chauffeurId, montant);
  const domaine = 'demandeId' in cible ? 'negociation' : 'livraison';
  const r = await post(app, `/${domaine}/negociations/${fil.id}/accepter`, {}, jeton);
  if (r.statut !== 200) throw new Error(`accepter : ${r.statut} ${JSON.stringify(r.corps)}`);
  return r.corps as { id: number } & Record<string, unknown>;
}

/** A ride request agreed with Ibrahim at 3000 KMF; its id. */
export async function demandeConvenue(app: AppZirano, jeton: string): Promise<number> {
  const d = await creerDemande(app, jeton);
  await convenir(app, jeton, { demandeId: d.id }, IBRAHIM, 3000);
  return d.id;
}

/** A departure announced by Said from Fomboni to Nioumachoua in an hour; `corps` overrides. */
export async function annoncerDepart(app: AppZirano, corps: Record<string, unknown> = {}): Promise<number> {
  const r = await post(app, '/_banc/taxi/departs', {
    genre: 'taxi',
    chauffeurId: SAID,
    lieuDepartId: FOMBONI,
    lieuArriveeId: NIOUMACHOUA,
    dansMinutes: 60,
    ...corps,
  });
  if (r.statut !== 200) throw new Error(`départ refusé (${r.statut})`);
  return Number(r.corps.id);
}
