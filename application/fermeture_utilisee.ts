// The modules a set of modules needs, through their static imports, following a re-export only for
// the names asked of it. A barrel (a toolkit's index.mjs, its styles' index) re-exports dozens of
// modules: followed whole, the theme's high-contrast class tables would put the text field's code in
// the frame, though the frame draws none. Each module reached is kept whole (its own imports are all
// followed); only `export … from` statements are followed by name. What cannot be read as modules
// (CommonJS, a module that fails to parse) is followed whole.
import type { PluginContext } from 'rolldown';

type Noms = Set<string> | '*';

interface Liens {
  /** Imported modules and the names taken from each ('*': all of it, or its side effects). */
  imports: Array<[string, Noms]>;
  /** `export { exporte as … } from` and `export * as exporte from`: name → module and its name. */
  reexports: Array<[exporte: string, module: string, local: string]>;
  /** `export * from`: every name the module does not define itself may come from these. */
  etoiles: string[];
}

type Noeud = {
  type: string;
  source?: { value: string } | null;
  specifiers?: Array<{
    type: string;
    imported?: { name?: string; value?: string };
    local?: { name?: string; value?: string };
    exported?: { name?: string; value?: string };
  }>;
  exported?: { name?: string; value?: string } | null;
  importKind?: string;
  exportKind?: string;
};

const nom = (n: { name?: string; value?: string } | undefined): string => n?.name ?? n?.value ?? '';

async function lire(ctx: PluginContext, id: string): Promise<Liens> {
  const info = ctx.getModuleInfo(id);
  const liens: Liens = { imports: [], reexports: [], etoiles: [] };
  let corps: Noeud[] | null;
  try {
    corps = info?.code ? (ctx.parse(info.code).body as unknown as Noeud[]) : null;
  } catch {
    corps = null;
  }
  const resoudre = async (source: string) => (await ctx.resolve(source, id))?.id;
  for (const n of corps ?? []) {
    if (!n.source) continue;
    if (n.type === 'ImportDeclaration' && n.importKind !== 'type') {
      const cible = await resoudre(n.source.value);
      if (!cible) continue;
      const specs = n.specifiers ?? [];
      const noms: Noms =
        specs.length === 0 || specs.some((s) => s.type === 'ImportNamespaceSpecifier')
          ? '*'
          : new Set(specs.map((s) => (s.type === 'ImportDefaultSpecifier' ? 'default' : nom(s.imported))));
      liens.imports.push([cible, noms]);
    } else if (n.type === 'ExportNamedDeclaration' && n.exportKind !== 'type') {
      const cible = await resoudre(n.source.value);
      if (!cible) continue;
      for (const s of n.specifiers ?? []) liens.reexports.push([nom(s.exported), cible, nom(s.local)]);
    } else if (n.type === 'ExportAllDeclaration' && n.exportKind !== 'type') {
      const cible = await resoudre(n.source.value);
      if (!cible) continue;
      if (n.exported) liens.reexports.push([nom(n.exported), cible, '*']);
      else liens.etoiles.push(cible);
    }
  }
  // Whatever the bundler found that the statements above do not account for (require, a module it
  // could not parse here) is followed whole.
  const lus = new Set([
    ...liens.imports.map(([m]) => m),
    ...liens.reexports.map(([, m]) => m),
    ...liens.etoiles,
  ]);
  for (const i of info?.importedIds ?? []) if (!lus.has(i)) liens.imports.push([i, '*']);
  return liens;
}

/** The modules `departs` need (themselves included), asked for whole. */
export async function fermetureUtilisee(ctx: PluginContext, departs: string[]): Promise<Set<string>> {
  const demandes = new Map<string, Noms>();
  const lus = new Map<string, Promise<Liens>>();
  const aVoir: Array<[string, Noms]> = departs.map((d) => [d, '*']);
  while (aVoir.length > 0) {
    const [id, noms] = aVoir.pop()!;
    const avant = demandes.get(id);
    if (avant === '*') continue;
    let nouveaux: Noms;
    if (noms === '*') {
      nouveaux = '*';
      demandes.set(id, '*');
    } else {
      const deja = avant ?? new Set<string>();
      nouveaux = new Set([...noms].filter((n) => !deja.has(n)));
      if (avant !== undefined && nouveaux.size === 0) continue;
      for (const n of nouveaux) deja.add(n);
      demandes.set(id, deja);
    }
    if (!lus.has(id)) lus.set(id, lire(ctx, id));
    const liens = await lus.get(id)!;
    // The module's own imports, once: its code is kept whole.
    if (avant === undefined) aVoir.push(...liens.imports);
    const demande = (n: string) => nouveaux === '*' || nouveaux.has(n);
    for (const [exporte, module, local] of liens.reexports)
      if (demande(exporte)) aVoir.push([module, local === '*' ? '*' : new Set([local])]);
    const parEtoile: Noms = nouveaux === '*' ? '*' : new Set([...nouveaux].filter((n) => n !== 'default'));
    if (parEtoile === '*' || parEtoile.size > 0) for (const m of liens.etoiles) aVoir.push([m, parEtoile]);
  }
  const connus = new Set(ctx.getModuleIds());
  return new Set([...demandes.keys()].filter((id) => connus.has(id)));
}
