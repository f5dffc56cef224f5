// Computes the Material 3 colour roles of the application once, at build time, so that the colour
// library (about 19 KB gzip) never reaches the phone: the application imports the generated
// application/src/theme_jetons.ts, plain hex strings.
//
//   bash outils/node24.sh node outils/theme/generer_jetons.ts
//
// The output depends only on the seed, the variant and the brand overrides below: running it twice
// writes the same bytes.
import { registerHooks } from 'node:module';
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { DynamicScheme } from '@material/material-color-utilities';

// Version 0.4.0 of the colour library imports a few of its own files without the ".js" extension,
// which bundlers forgive and Node's ES module loader does not. Completing those specifiers, only for
// relative imports made from inside that package, lets Node load it unchanged.
registerHooks({
  resolve(specifier, context, nextResolve) {
    const depuisLaBibliotheque = context.parentURL?.includes('/@material/material-color-utilities/') ?? false;
    if (depuisLaBibliotheque && specifier.startsWith('.') && !specifier.endsWith('.js')) {
      return nextResolve(`${specifier}.js`, context);
    }
    return nextResolve(specifier, context);
  },
});
const couleurs = await import('@material/material-color-utilities');

export const GRAINE = 0xff0066ff;

/** Every colour role written to the tokens module, in the order of the Material 3 role table. */
export const ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'inversePrimary',
  'primaryFixed',
  'primaryFixedDim',
  'onPrimaryFixed',
  'onPrimaryFixedVariant',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'secondaryFixed',
  'secondaryFixedDim',
  'onSecondaryFixed',
  'onSecondaryFixedVariant',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'tertiaryFixed',
  'tertiaryFixedDim',
  'onTertiaryFixed',
  'onTertiaryFixedVariant',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'inverseOnSurface',
  'background',
  'onBackground',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'surfaceTint',
] as const satisfies readonly (keyof DynamicScheme)[];

export type Role = (typeof ROLES)[number];
export type Jetons = Record<Role, string>;
type Variante = 'clair' | 'sombre';

/** The brand colours laid over the generated palette, as ARGB integers. */
export const RETOUCHES: Record<Variante, Partial<Record<Role, number>>> = {
  clair: { primary: 0xff0066ff, onPrimary: 0xffffffff, surfaceContainerLowest: 0xfff6f8fb },
  sombre: {
    primary: 0xff4d94ff,
    onPrimary: 0xffffffff,
    surface: 0xff0b1a2b,
    surfaceContainerLowest: 0xff07121f,
  },
};

function hex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

/** The fidelity scheme of the seed, standard contrast, before the brand overrides. */
export function palette(sombre: boolean): Jetons {
  const schema: DynamicScheme = new couleurs.DynamicScheme({
    sourceColorHct: couleurs.Hct.fromInt(GRAINE),
    variant: couleurs.Variant.FIDELITY,
    contrastLevel: 0,
    isDark: sombre,
  });
  return Object.fromEntries(ROLES.map((role) => [role, hex(schema[role])])) as Jetons;
}

export function jetons(variante: Variante): Jetons {
  const base = palette(variante === 'sombre');
  for (const [role, argb] of Object.entries(RETOUCHES[variante])) base[role as Role] = hex(argb);
  return base;
}

function objet(nom: string, valeurs: Jetons): string {
  const lignes = ROLES.map((role) => `  ${role}: '${valeurs[role]}',`);
  return `export const ${nom}: JetonsCouleur = {\n${lignes.join('\n')}\n};\n`;
}

/** The whole text of the tokens module (already in the repository's Prettier style). */
export function moduleJetons(): string {
  return [
    '// GENERATED FILE, do not edit by hand.',
    '// Material 3 colour roles (fidelity variant, seed #0066FF, standard contrast) with the brand',
    '// overrides applied, computed at build time so that the colour library never ships.',
    '// To regenerate: bash outils/node24.sh node outils/theme/generer_jetons.ts',
    '',
    `export type RoleCouleur =\n${ROLES.map((r) => `  | '${r}'`).join('\n')};`,
    '',
    'export type JetonsCouleur = Record<RoleCouleur, string>;',
    '',
    objet('jetonsClair', jetons('clair')),
    objet('jetonsSombre', jetons('sombre')),
  ].join('\n');
}

export const CIBLE = fileURLToPath(new URL('../../application/src/theme_jetons.ts', import.meta.url));

if (import.meta.main) {
  writeFileSync(CIBLE, moduleJetons());
  console.log(`Jetons écrits dans ${CIBLE}`);
}
