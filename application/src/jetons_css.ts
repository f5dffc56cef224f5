// The theme's colour roles as CSS custom properties (--m3-primary, --m3-on-surface…), light and dark
// following the system, for the screens drawn with plain CSS rather than the component toolkit. The
// build computes the style sheet once (vite.config.ts), with only the roles those screens name, so
// the token tables do not travel with the first route.
import { jetonsClair, jetonsSombre, type JetonsCouleur } from './theme_jetons.ts';

const enTirets = (role: string) => role.replace(/[A-Z]/g, (l) => `-${l.toLowerCase()}`);

function variables(jetons: JetonsCouleur, roles: ReadonlySet<string>): string {
  return Object.entries(jetons)
    .filter(([role]) => roles.has(enTirets(role)))
    .map(([role, valeur]) => `--m3-${enTirets(role)}:${valeur}`)
    .join(';');
}

/** The roles a style sheet names, as `--m3-<role>`. */
export function rolesNommes(feuille: string): string[] {
  return [...new Set([...feuille.matchAll(/--m3-([a-z-]+)/g)].map((m) => m[1]!))];
}

/** The style sheet's text for the given roles (in their CSS spelling) of both variants. */
export function feuilleJetons(roles: readonly string[]): string {
  const voulus = new Set(roles);
  return `:root{${variables(jetonsClair, voulus)}}@media (prefers-color-scheme: dark){:root{${variables(jetonsSombre, voulus)}}}`;
}
