// Which keys of the catalogue the code that runs up to the home's first paint names: the entry's
// modules, the frame, the session operations and the home, followed through their static imports
// (what comes later through a dynamic import waits for the whole catalogue). Read with the
// TypeScript parser: a template such as `accueil.service.${mot}` names every key it can begin.
import { readFileSync } from 'node:fs';
import { dirname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { atteints } from '../graphe.ts';

const SRC = dirname(fileURLToPath(import.meta.url));
export const DEPARTS_ACCUEIL = ['main.tsx', 'cadre.tsx', 'session.tsx', 'accueil_client.tsx'];

function lire(f: string): ts.SourceFile {
  return ts.createSourceFile(f, readFileSync(join(SRC, f), 'utf8'), ts.ScriptTarget.Latest, true);
}

/** The relative modules a file imports or re-exports for their values (types aside). */
function importsStatiques(source: ts.SourceFile): string[] {
  const chemins: string[] = [];
  for (const n of source.statements) {
    if (ts.isImportDeclaration(n) && !n.importClause?.isTypeOnly && ts.isStringLiteral(n.moduleSpecifier))
      chemins.push(n.moduleSpecifier.text);
    if (
      ts.isExportDeclaration(n) &&
      !n.isTypeOnly &&
      n.moduleSpecifier &&
      ts.isStringLiteral(n.moduleSpecifier)
    )
      chemins.push(n.moduleSpecifier.text);
  }
  return chemins.filter((c) => c.startsWith('.') && /\.tsx?$/.test(c));
}

/** The source files reached from `departs` through static imports (types aside), relative to src/. */
export function modulesAtteints(departs: readonly string[] = DEPARTS_ACCUEIL): string[] {
  const suivants = (f: string) =>
    importsStatiques(lire(f)).map((chemin) => normalize(join(dirname(f), chemin)).replaceAll('\\', '/'));
  return [...atteints(departs, suivants)].sort();
}

/** Every string literal of the file, and the text before the first substitution of each template. */
function litteraux(source: ts.SourceFile): string[] {
  const vus: string[] = [];
  const visiter = (n: ts.Node) => {
    if (ts.isStringLiteral(n) || ts.isNoSubstitutionTemplateLiteral(n)) vus.push(n.text);
    else if (ts.isTemplateExpression(n)) vus.push(n.head.text);
    ts.forEachChild(n, visiter);
  };
  visiter(source);
  return vus;
}

/**
 * The keys of `cles` that the files name: a literal equal to a key, or a literal or a template's
 * head that ends with a dot, for every key it begins ("donnees.genre." + kind).
 */
export function clesNommees(fichiers: readonly string[], cles: readonly string[]): Set<string> {
  const toutes = new Set(cles);
  const nommees = new Set<string>();
  for (const f of fichiers) {
    for (const l of litteraux(lire(f))) {
      if (toutes.has(l)) nommees.add(l);
      if (l.endsWith('.') && l.length > 1) for (const c of cles) if (c.startsWith(l)) nommees.add(c);
    }
  }
  return nommees;
}
