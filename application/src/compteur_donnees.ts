// The data meter: what the application downloaded and sent this month and today, by kind, counted on
// the phone from the exchanges themselves (the transport's, and the files the browser fetched for the
// page), kept in the preferences and never sent anywhere. Like the data-saving flag it belongs to the
// phone, not to the session: it survives a sign-out.
import { observable } from './plateforme/observable.ts';
import { preferences } from './plateforme/preferences.ts';
import { suivreTelechargements } from './plateforme/telechargements.ts';
import { definirSurOctets } from './serveur.ts';
import { octetsRequete } from './plateforme/octets_reseau.ts';

export const GENRES = ['cartes', 'photos', 'echanges', 'application'] as const;
export type GenreDonnees = (typeof GENRES)[number];

/** Bytes received and sent. */
export interface Octets {
  recus: number;
  envoyes: number;
}

export interface Releve {
  /** When the meter was last set to zero (ISO 8601). */
  remisLe: string;
  /** The local month ("2027-01") and day ("2027-01-02") the two periods below count. */
  mois: string;
  jour: string;
  ceMois: Record<GenreDonnees, Octets>;
  aujourdhui: Record<GenreDonnees, Octets>;
}

const CLE = 'compteur_donnees';

const zero = (): Record<GenreDonnees, Octets> =>
  Object.fromEntries(GENRES.map((g) => [g, { recus: 0, envoyes: 0 }])) as Record<GenreDonnees, Octets>;

const deuxChiffres = (n: number) => String(n).padStart(2, '0');
const moisDe = (d: Date) => `${d.getFullYear()}-${deuxChiffres(d.getMonth() + 1)}`;
const jourDe = (d: Date) => `${moisDe(d)}-${deuxChiffres(d.getDate())}`;

function neuf(maintenant: Date): Releve {
  return {
    remisLe: maintenant.toISOString(),
    mois: moisDe(maintenant),
    jour: jourDe(maintenant),
    ceMois: zero(),
    aujourdhui: zero(),
  };
}

export const releveDonnees = observable<Releve>(neuf(new Date()));

/**
 * The meter as it stands at `maintenant`: a period that has ended starts again from zero. A clock
 * set back (by hand, or for a moment while it is being set) ends nothing: the bytes go on adding up
 * in the period the meter holds, rather than wiping it.
 */
export function aJour(r: Releve, maintenant: Date): Releve {
  const mois = moisDe(maintenant);
  const jour = jourDe(maintenant);
  if (jour <= r.jour) return r;
  return {
    ...r,
    mois,
    jour,
    ceMois: r.mois === mois ? r.ceMois : zero(),
    aujourdhui: r.jour === jour ? r.aujourdhui : zero(),
  };
}

const nombre = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : 0);

function periodeLue(v: unknown): Record<GenreDonnees, Octets> {
  const p = zero();
  if (typeof v !== 'object' || v === null) return p;
  for (const g of GENRES) {
    const o = (v as Record<string, { recus?: unknown; envoyes?: unknown } | undefined>)[g];
    p[g] = { recus: nombre(o?.recus), envoyes: nombre(o?.envoyes) };
  }
  return p;
}

function lu(texte: string | null, maintenant: Date): Releve {
  if (texte === null) return neuf(maintenant);
  try {
    const v = JSON.parse(texte) as Record<string, unknown>;
    return aJour(
      {
        remisLe: typeof v.remisLe === 'string' ? v.remisLe : maintenant.toISOString(),
        mois: String(v.mois),
        jour: String(v.jour),
        ceMois: periodeLue(v.ceMois),
        aujourdhui: periodeLue(v.aujourdhui),
      },
      maintenant,
    );
  } catch {
    return neuf(maintenant);
  }
}

async function enregistrer(): Promise<void> {
  await (await preferences()).ecrireTexte(CLE, JSON.stringify(releveDonnees.get()));
}

/** Adds an exchange to the meter. */
export function compter(genre: GenreDonnees, o: Octets, maintenant = new Date()): void {
  const r = aJour(releveDonnees.get(), maintenant);
  const ajout = (p: Record<GenreDonnees, Octets>) => ({
    ...p,
    [genre]: { recus: p[genre].recus + o.recus, envoyes: p[genre].envoyes + o.envoyes },
  });
  releveDonnees.set({ ...r, ceMois: ajout(r.ceMois), aujourdhui: ajout(r.aujourdhui) });
  void enregistrer().catch(() => {});
}

export async function remettreAZero(maintenant = new Date()): Promise<void> {
  releveDonnees.set(neuf(maintenant));
  await enregistrer();
}

/** Writes the meter back after the preferences were cleared (sign-out, session expiry). */
export const conserverCompteur = enregistrer;

/**
 * The kind of an exchange, from its address: the map archive and the map's style and fonts are maps,
 * photos are photos, the application's files are the application itself, the rest of the server's
 * paths are polling and actions.
 */
export function genreDe(adresse: string): GenreDonnees {
  const chemin = new URL(adresse, 'http://h').pathname;
  if (chemin.startsWith('/cartes/') || chemin.startsWith('/assets/carte/')) return 'cartes';
  if (chemin === '/photos' || chemin.startsWith('/photos/')) return 'photos';
  if (estFichierAppli(chemin)) return 'application';
  return 'echanges';
}

/** A file of the build (the page, its code and assets, the worker, the manifest), not an API path. */
function estFichierAppli(chemin: string): boolean {
  return (
    chemin === '/' ||
    chemin.startsWith('/assets/') ||
    /^\/[^/]+\.(html|js|mjs|css|webmanifest|png|ico|svg)$/.test(chemin)
  );
}

let branche = false;

/**
 * Loads the stored meter and starts counting: the transport tells each of its exchanges; the files
 * the browser fetched for the page come from its resource timing, which also lists the transport's
 * own requests, so those are left to the transport.
 */
export async function brancherCompteur(): Promise<void> {
  releveDonnees.set(lu(await (await preferences()).lireTexte(CLE), new Date()));
  if (branche) return;
  branche = true;
  definirSurOctets((o) => compter(genreDe(o.adresse), { recus: o.recus, envoyes: o.envoyes }));
  suivreTelechargements((t) => {
    const genre = genreDe(t.adresse);
    const chemin = new URL(t.adresse, 'http://h').pathname;
    if (genre === 'application' || (genre === 'cartes' && chemin.startsWith('/assets/'))) {
      compter(genre, { recus: t.octets, envoyes: octetsRequete('GET', t.adresse, undefined, null) });
    }
  });
}
