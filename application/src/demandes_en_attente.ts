// Ride and parcel requests written while the network was away. When the send finds no network the
// request is kept on the phone, with the action id it was first sent with, and sent again under that
// same id once the network is back: a first attempt the server did take (its reply lost on the way)
// is then answered again rather than made twice. Money actions are never kept here: a payment or a
// withdrawal that leaves hours later, when the passenger no longer expects it, is worse than none.
import { preferences } from './plateforme/preferences.ts';
import { sansReseau } from './plateforme/connexion.ts';
import {
  creerDemande,
  creerLivraison,
  ErreurServeur,
  messageErreur,
  type ChampsDemande,
  type ChampsLivraison,
  type Enregistrement,
} from './serveur.ts';
import { entierDe, estObjet, texteDe } from './enregistrement.ts';
import { issueInconnue } from './action.ts';

const CLE = 'demandes_en_attente';

// The list and its observables live apart, for the home that only watches them.
export { demandesEnAttente, envoiEnAttenteEnCours, type DemandeEnAttente } from './demandes_gardees.ts';
import { demandesEnAttente, envoiEnAttenteEnCours, type DemandeEnAttente } from './demandes_gardees.ts';

function lue(v: unknown): DemandeEnAttente | null {
  if (!estObjet(v) || typeof v.idAction !== 'string' || !estObjet(v.champs)) return null;
  return {
    idAction: v.idAction,
    livraison: v.livraison === true,
    type: texteDe(v.type),
    ecriteLe: texteDe(v.ecriteLe),
    heureSouhaitee: typeof v.heureSouhaitee === 'string' ? v.heureSouhaitee : null,
    champs: v.champs,
  };
}

async function lire(): Promise<DemandeEnAttente[]> {
  const texte = await (await preferences()).lireTexte(CLE);
  if (texte === null) return [];
  try {
    const v: unknown = JSON.parse(texte);
    return Array.isArray(v) ? v.map(lue).filter((d) => d !== null) : [];
  } catch {
    return [];
  }
}

async function ecrire(liste: readonly DemandeEnAttente[]): Promise<void> {
  const p = await preferences();
  if (liste.length === 0) await p.retirer(CLE);
  else await p.ecrireTexte(CLE, JSON.stringify(liste));
  demandesEnAttente.set(liste);
}

/** Reads the kept requests into `demandesEnAttente` (at sign-in: another account's are not there). */
export async function chargerDemandesEnAttente(): Promise<void> {
  const lues = await lire();
  const montrees = demandesEnAttente.get();
  // The same list read again changes nothing: told anew, the home would read the server again.
  if (lues.length === montrees.length && lues.every((d, i) => d.idAction === montrees[i]!.idAction)) return;
  demandesEnAttente.set(lues);
}

async function garder(d: DemandeEnAttente): Promise<void> {
  await ecrire([...(await lire()).filter((e) => e.idAction !== d.idAction), d]);
}

/** Removes a kept request before it leaves; false when it is being sent right now. */
export async function annulerDemandeEnAttente(idAction: string): Promise<boolean> {
  if (envoiEnAttenteEnCours.get() === idAction) return false;
  await ecrire((await lire()).filter((d) => d.idAction !== idAction));
  return true;
}

// Kept only when the phone itself has no network: with a link up, an unreachable server may have
// taken the request and lost only its reply, which the form's own intent answers (it offers to check).
const gardable = (e: unknown) => e instanceof ErreurServeur && e.injoignable && sansReseau();

const iso = (d: Date | null) => (d === null ? null : d.toISOString());

/**
 * Sends a ride request under the intent's action id; when no network answers, keeps it under that
 * id and yields null. A refusal, or a server that answers with trouble of its own, fails as
 * `creerDemande` does.
 */
export async function creerDemandeOuGarder(
  champs: ChampsDemande,
  idAction: string,
  maintenant = new Date(),
): Promise<Enregistrement | null> {
  try {
    return await creerDemande(champs, idAction);
  } catch (e) {
    if (!gardable(e)) throw e;
    await garder({
      idAction,
      livraison: false,
      type: champs.type,
      ecriteLe: maintenant.toISOString(),
      heureSouhaitee: iso(champs.heureSouhaitee),
      champs: JSON.parse(JSON.stringify(champs)) as Enregistrement,
    });
    return null;
  }
}

/** The same for a parcel request. */
export async function creerLivraisonOuGarder(
  champs: ChampsLivraison,
  idAction: string,
  maintenant = new Date(),
): Promise<Enregistrement | null> {
  try {
    return await creerLivraison(champs, idAction);
  } catch (e) {
    if (!gardable(e)) throw e;
    await garder({
      idAction,
      livraison: true,
      type: 'livraison',
      ecriteLe: maintenant.toISOString(),
      heureSouhaitee: iso(champs.dateHeureSouhaitee),
      champs: JSON.parse(JSON.stringify(champs)) as Enregistrement,
    });
    return null;
  }
}

/** What became of a kept request the last time its turn came. */
export type IssueEnAttente =
  | { demande: DemandeEnAttente; issue: 'envoyee'; id: number }
  | { demande: DemandeEnAttente; issue: 'heure_passee' }
  | { demande: DemandeEnAttente; issue: 'refusee'; message: string };

const dateOuNull = (v: unknown) => (typeof v === 'string' ? new Date(v) : null);

function envoyerUne(d: DemandeEnAttente): Promise<Enregistrement> {
  if (d.livraison) {
    const c = { ...d.champs, dateHeureSouhaitee: dateOuNull(d.champs.dateHeureSouhaitee) };
    return creerLivraison(c as unknown as ChampsLivraison, d.idAction);
  }
  const c = { ...d.champs, heureSouhaitee: dateOuNull(d.champs.heureSouhaitee) };
  return creerDemande(c as unknown as ChampsDemande, d.idAction);
}

function idCree(r: Enregistrement): number {
  const n = entierDe(r.id);
  if (n === null) throw new TypeError('réponse inattendue : id de la demande');
  return n;
}

let tournee: Promise<IssueEnAttente[]> | null = null;

/**
 * Sends the kept requests, oldest first, each under its own action id; callers share the round in
 * flight. A request whose wished time has passed is not sent. A refusal ends that request; no
 * network, or a server in trouble, ends the round and keeps what is left for the next one. The id of
 * a request sent becomes the ride (or parcel) in progress, as when the form sends it.
 */
export function envoyerDemandesEnAttente(
  maintenant: () => Date = () => new Date(),
): Promise<IssueEnAttente[]> {
  tournee ??= (async () => {
    const issues: IssueEnAttente[] = [];
    try {
      for (const d of await lire()) {
        // Cancelled meanwhile (from the home, while an earlier one was being sent).
        if (!(await lire()).some((e) => e.idAction === d.idAction)) continue;
        const heure = d.heureSouhaitee === null ? null : new Date(d.heureSouhaitee);
        if (heure !== null && heure.getTime() < maintenant().getTime()) {
          await ecrire((await lire()).filter((e) => e.idAction !== d.idAction));
          issues.push({ demande: d, issue: 'heure_passee' });
          continue;
        }
        envoiEnAttenteEnCours.set(d.idAction);
        try {
          const id = idCree(await envoyerUne(d));
          await (
            await preferences()
          ).ecrireEntier(d.livraison ? 'livraison_en_cours' : 'demande_en_cours', id);
          issues.push({ demande: d, issue: 'envoyee', id });
        } catch (e) {
          if (issueInconnue(e)) break;
          issues.push({ demande: d, issue: 'refusee', message: messageErreur(e) });
        } finally {
          envoiEnAttenteEnCours.set(null);
        }
        await ecrire((await lire()).filter((e) => e.idAction !== d.idAction));
      }
      return issues;
    } finally {
      tournee = null;
    }
  })();
  return tournee;
}
