// The theme's colour roles as CSS custom properties (--m3-primary, --m3-on-surface…), light and dark
// following the system, for the screens drawn with plain CSS rather than the component toolkit.
import { jetonsClair, jetonsSombre, type JetonsCouleur } from './theme_jetons.ts';

function variables(jetons: JetonsCouleur): string {
  return Object.entries(jetons)
    .map(([role, valeur]) => `--m3-${role.replace(/[A-Z]/g, (l) => `-${l.toLowerCase()}`)}:${valeur}`)
    .join(';');
}

/** The style sheet's text: every role of both variants. */
export function feuilleJetons(): string {
  return `:root{${variables(jetonsClair)}}@media (prefers-color-scheme: dark){:root{${variables(jetonsSombre)}}}`;
}

/** Adds the roles to the document once (later calls find them there). */
export function installerJetons(doc: Document = document): void {
  if (doc.getElementById('jetons-couleur')) return;
  const feuille = doc.createElement('style');
  feuille.id = 'jetons-couleur';
  feuille.textContent = feuilleJetons();
  doc.head.append(feuille);
}
