// The session operations every screen relies on: opening a session after sign-in, going back to
// sign-in when the server rejects it, signing out, and the one routing table that turns a notification
// into the screen of its subject. The screens they lead to register themselves (the entry registers the
// sign-in and home screens; each subject's module registers its screen when it loads), so that these
// operations import no screen and screens may import them freely.
import type { ComponentType, ReactElement } from 'react';
import { preferences } from './plateforme/preferences.ts';
import { cleNavigation, type Navigateur } from './plateforme/navigation.tsx';
import { afficherMessage, cleMessages } from './plateforme/messages.tsx';
import { fermerToutesLesBoites } from './plateforme/boites.tsx';
import { changerEconomie, economieDonnees } from './economie.ts';
import { conserverCompteur } from './compteur_donnees.ts';
import { texteDe, definirJetonSession, jetonSession, deconnecter, type Enregistrement } from './serveur.ts';
import { observable } from './plateforme/observable.ts';
import { EcranACharger } from './route_parties.tsx';

/** The screens a session change leads to; the entry registers them at start-up. */
export interface EcransSession {
  connexion: () => ReactElement;
  accueil: (nom: string) => ReactElement;
  /** The password set-up offered to an account without one, then `suivant`. */
  motDePasse: (suivant: ReactElement) => ReactElement;
}

let ecrans: EcransSession | null = null;

export function definirEcransSession(e: EcransSession): void {
  ecrans = e;
}

/**
 * How a session ended: signed out, when the server can still be asked (to forget this device's push
 * token, say), or expired, when it cannot.
 */
export interface FinSession {
  serveurJoignable: boolean;
}

/** Work to stop when a session ends (notification polling, push…); each service adds its own. */
const surFinSession = new Set<(fin: FinSession) => unknown>();

/** Registers `f` to run whenever the session ends (sign-out or expiry); returns its removal. */
export function aLaFinDeSession(f: (fin: FinSession) => unknown): () => void {
  surFinSession.add(f);
  return () => void surFinSession.delete(f);
}

async function _arreterServices(fin: FinSession): Promise<void> {
  for (const f of [...surFinSession]) {
    try {
      await f(fin);
    } catch {
      // One service's trouble must not keep the session open.
    }
  }
}

async function _effacerSession(): Promise<void> {
  const p = await preferences();
  await p.toutEffacer();
  await changerEconomie(economieDonnees.get());
  await conserverCompteur();
}

/** The passenger's own number, as the session stored it; sent with every request he makes or answers. */
export async function monTelephone(): Promise<string> {
  return (await (await preferences()).lireTexte('telephone')) ?? '';
}

/** Stores the session of a passenger the server has just accepted, then shows the home screen. */
export async function ouvrirSession(
  estAffiche: () => boolean,
  utilisateur: Enregistrement,
  telephone: string,
): Promise<void> {
  const nom = texteDe(utilisateur.nom);
  const p = await preferences();
  await p.ecrireTexte('nom', nom);
  await p.ecrireTexte('telephone', telephone);
  await p.ecrireTexte('jeton', jetonSession() ?? '');
  const id = Number(utilisateur.id);
  if (Number.isFinite(id)) await p.ecrireEntier('utilisateur_id', Math.trunc(id));
  if (!estAffiche() || !ecrans) return;
  const accueil = ecrans.accueil(nom);
  fermerToutesLesBoites();
  cleNavigation.courant?.remplacerTout(
    utilisateur.a_mot_de_passe === false ? ecrans.motDePasse(accueil) : accueil,
  );
}

/** Session expiry: any reply with status 401 ends here, with the server's message. */
export async function revenirALaConnexion(message: string): Promise<void> {
  await _effacerSession();
  await _arreterServices({ serveurJoignable: false });
  definirJetonSession(undefined);
  if (cleNavigation.courant && ecrans) {
    fermerToutesLesBoites();
    cleNavigation.courant.remplacerTout(ecrans.connexion());
    if (message !== '' && cleMessages.courant) afficherMessage(message);
  }
}

/**
 * Sign-out from the menu: the services stop first, while the session still lets them tell the
 * server (the push token is removed with it); then the server forgets the session, and the device
 * keeps only data saving.
 */
export async function seDeconnecter(estAffiche: () => boolean): Promise<void> {
  await preferences();
  await _arreterServices({ serveurJoignable: true });
  await deconnecter();
  await _effacerSession();
  if (estAffiche() && cleNavigation.courant && ecrans) {
    fermerToutesLesBoites();
    cleNavigation.courant.remplacerTout(ecrans.connexion());
  }
}

/**
 * The notification a check of the bell (on its period, or at once for a push in front) has just found
 * new: the screen it is about reads its record at once rather than at its next period.
 */
export const notificationNouvelle = observable<Enregistrement | null>(null);

/** The notification opener used by the in-app list and by push messages; unset until start-up sets it. */
export const ouvreurNotification: {
  courant: ((navigateur: Navigateur, donnees: Enregistrement) => void) | null;
} = { courant: null };

/** What a notification opens, decided from its data alone (kept apart so the table can be tested). */
export type CibleNotification =
  | { ecran: 'EcranSuiviChauffeur'; lienType: string; lienId: number; partagerPosition: false }
  | { ecran: 'EcranSuiviDemande'; demandeId: number; livraison: boolean }
  | { ecran: 'EcranHistorique' };

/**
 * A screen that a module opens without importing its module, which imports the opener's own: the
 * boat and plane schedules open the whole-taxi request form with the port or airport set.
 */
export type CibleEcran =
  | CibleNotification
  | {
      ecran: 'EcranDemandeCourse';
      type: 'taxi_entier' | 'course_privee' | 'taxi_partage';
      lieuDepartId?: number;
      lieuArriveeId?: number;
      heureSouhaitee?: Date;
    };

export function cibleNotification(donnees: Enregistrement): CibleNotification | null {
  const lienId = donnees.lien_id;
  if (typeof lienId !== 'number' || !Number.isFinite(lienId)) return null;
  const id = Math.trunc(lienId);
  const lienType = donnees.lien_type;
  if (donnees.type === 'message') {
    return {
      ecran: 'EcranSuiviChauffeur',
      lienType: lienType === 'course' ? 'taxi_entier' : String(lienType ?? ''),
      lienId: id,
      partagerPosition: false,
    };
  }
  if (lienType === 'course' || lienType === 'livraison') {
    return { ecran: 'EcranSuiviDemande', demandeId: id, livraison: lienType === 'livraison' };
  }
  if (lienType === 'place') return { ecran: 'EcranHistorique' };
  return null;
}

/**
 * Screens that notifications open, by name. Each screen module adds itself when it is loaded, so that
 * the frame does not pull the tracking, follow-up and history screens into the first chunk, and so
 * that a module can open another's screen without importing it.
 */
export const ecransNotification: Partial<{
  [K in CibleEcran['ecran']]: (cible: Extract<CibleEcran, { ecran: K }>) => ReactElement;
}> = {};

// Loads the module that registers a target's screen. The frame sets it: this module imports no screen.
let chargerModuleDe: ((ecran: CibleEcran['ecran']) => Promise<unknown>) | null = null;
export function definirChargeurEcrans(f: (ecran: CibleEcran['ecran']) => Promise<unknown>): void {
  chargerModuleDe = f;
}

const fabriqueDe = (cible: CibleEcran) =>
  ecransNotification[cible.ecran] as ((c: CibleEcran) => ReactElement) | undefined;

/**
 * The screen for a target. While its module has not loaded, a screen that loads it (the progress
 * circle, the network message and a fresh try if it cannot) and then draws the target's; null only
 * before the frame has said how to load it.
 */
export function ecranDe(cible: CibleEcran): ReactElement | null {
  const fabrique = fabriqueDe(cible);
  if (fabrique) return fabrique(cible);
  const charger = chargerModuleDe;
  if (!charger) return null;
  return (
    <EcranACharger
      charger={() =>
        charger(cible.ecran).then(() => {
          const chargee = fabriqueDe(cible);
          if (!chargee) throw new Error(`${cible.ecran} : aucun écran enregistré par son module`);
          return chargee(cible);
        })
      }
      dessiner={(ecran) => ecran}
    />
  );
}

/**
 * The pickup card of a seat booking, which the seat screens put here when they load: the tracking
 * screen shows it, and the seat screens open that screen, so neither imports the other for it.
 */
export const carteRamassage: { composant: ComponentType<{ departId: number }> | null } = { composant: null };

export function ouvrirEcranNotification(navigateur: Navigateur, donnees: Enregistrement): void {
  const cible = cibleNotification(donnees);
  if (!cible) return;
  const ecran = ecranDe(cible);
  if (ecran) void navigateur.pousser(ecran);
}
