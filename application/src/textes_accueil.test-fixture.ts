// Which keys of the catalogue the code that runs up to the home's first paint names: the entry's
// modules, the frame, the session operations and the home, followed through their static imports
// (what comes later through a dynamic import waits for the whole catalogue).
import { readFileSync } from 'node:fs';
import { dirname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';

const SRC = dirname(fileURLToPath(import.meta.url));
export const DEPARTS_ACCUEIL = ['main.tsx', 'cadre.tsx', 'session.tsx', 'accueil_client.tsx'];

const IMPORT_STATIQUE = /^\s*(?:import|export)\s+(?!type\b)(?:[^'";]*?\sfrom\s+)?['"](\.{1,2}\/[^'"]+)['"]/gm;

/** The source files reached from `departs` through static imports (types aside), relative to src/. */
export function modulesAtteints(departs: readonly string[] = DEPARTS_ACCUEIL): string[] {
  const vus = new Set<string>();
  const aVoir = [...departs];
  while (aVoir.length > 0) {
    const f = aVoir.pop()!;
    if (vus.has(f)) continue;
    vus.add(f);
    const texte = readFileSync(join(SRC, f), 'utf8');
    for (const [, chemin] of texte.matchAll(IMPORT_STATIQUE)) {
      if (!/\.tsx?$/.test(chemin!)) continue;
      aVoir.push(normalize(join(dirname(f), chemin!)).replaceAll('\\', '/'));
    }
  }
  return [...vus].sort();
}

/**
 * The keys of `cles` that the files name: a literal equal to a key, or a literal or the head of a
 * template that ends with a dot, for every key it begins ("donnees.genre." + kind).
 */
export function clesNommees(fichiers: readonly string[], cles: readonly string[]): Set<string> {
  const toutes = new Set(cles);
  const nommees = new Set<string>();
  for (const f of fichiers) {
    const texte = readFileSync(join(SRC, f), 'utf8');
    const litteraux = [
      ...[...texte.matchAll(/'([^'\\\n]*)'|"([^"\\\n]*)"/g)].map((m) => m[1] ?? m[2] ?? ''),
      ...[...texte.matchAll(/`([^`$]*)(?:\$\{|`)/g)].map((m) => m[1] ?? ''),
    ];
    for (const l of litteraux) {
      if (toutes.has(l)) nommees.add(l);
      if (l.endsWith('.') && l.length > 1) for (const c of cles) if (c.startsWith(l)) nommees.add(c);
    }
  }
  return nommees;
}
