/*
 * Checks the brand theme in two ways: colour roles are read straight from the token tables and
 * theme objects, while component settings and the logo are rendered and judged by their computed
 * styles. Every render goes through a `ThemeProvider` fed by `themeTolvane`, so a wrong token or
 * override shows up as a wrong pixel size or colour. The logo tests share `logo`, which renders
 * and finds the image and word, and `sloganVisible`, which tells the displayed slogan from its
 * measuring copy.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import Button from '@mui/material/Button';
import FilledInput from '@mui/material/FilledInput';
import {
  jetonsClair,
  jetonsSombre,
  jetonsDe,
  LogoZirano,
  themeTolvane,
  type ProprietesLogo,
} from './theme.tsx';

describe('couleurs de la marque', () => {
  // The expected colours are written out, not read from the tables, so a regenerated table that
  // shifts a brand colour fails here.
  it.each([
    ['clair', jetonsClair, 'primary', '#0066FF'],
    ['clair', jetonsClair, 'onPrimary', '#FFFFFF'],
    ['clair', jetonsClair, 'surfaceContainerLowest', '#F6F8FB'],
    ['sombre', jetonsSombre, 'primary', '#4D94FF'],
    ['sombre', jetonsSombre, 'onPrimary', '#FFFFFF'],
    ['sombre', jetonsSombre, 'surface', '#0B1A2B'],
    ['sombre', jetonsSombre, 'surfaceContainerLowest', '#07121F'],
  ] as const)('%s : %s = %s', (_v, jetons, role, attendu) => {
    expect(jetons[role]).toBe(attendu);
  });

  it('every role is an opaque hex colour, in both variants', () => {
    for (const jetons of [jetonsClair, jetonsSombre]) {
      // Six digits are required because `melange` slices the channels by position; a short form
      // such as #FFF would give it wrong or missing channels.
      for (const valeur of Object.values(jetons)) expect(valeur).toMatch(/^#[0-9A-F]{6}$/);
    }
    // Comparing arrays makes order count too: both variants must list the same roles in the same
    // sequence.
    expect(Object.keys(jetonsSombre)).toEqual(Object.keys(jetonsClair));
  });

  it.each([
    ['light', jetonsClair],
    ['dark', jetonsSombre],
  ] as const)('the %s theme hands the roles to the toolkit', (luminosite, jetons) => {
    const theme = themeTolvane(luminosite);
    expect(theme.palette.mode).toBe(luminosite);
    expect(theme.palette.primary.main).toBe(jetons.primary);
    expect(theme.palette.primary.contrastText).toBe(jetons.onPrimary);
    expect(theme.palette.background.default).toBe(jetons.surfaceContainerLowest);
    expect(theme.palette.background.paper).toBe(jetons.surface);
    // Screens read `palette.m3` while toolkit components read the standard palette entries above,
    // so both must come from the same table.
    expect(jetonsDe(theme)).toEqual(jetons);
  });
});

describe('réglages des composants', () => {
  it('filled buttons are at least 54 high with corners 16, Montserrat 16 semi-bold', () => {
    render(
      <ThemeProvider theme={themeTolvane('light')}>
        <Button variant="contained">Valider</Button>
      </ThemeProvider>,
    );
    const style = getComputedStyle(screen.getByRole('button'));
    expect(style.minHeight).toBe('54px');
    expect(style.borderRadius).toBe('16px');
    // The theme sets 1rem, which gives 16px at the default root size.
    expect(style.fontSize).toBe('16px');
    expect(style.fontWeight).toBe('600');
    expect(style.fontFamily).toMatch(/^Montserrat/);
  });

  it('a field has no border at rest and a 1.5-wide error border in error', () => {
    const { rerender } = render(
      <ThemeProvider theme={themeTolvane('dark')}>
        <FilledInput inputProps={{ 'aria-label': 'champ' }} />
      </ThemeProvider>,
    );
    // The label sits on the input element, and its parent is the root that carries the field's
    // styles. Being a function, it looks the element up afresh after the rerender.
    const racine = () => screen.getByLabelText('champ').parentElement as HTMLElement;
    expect(getComputedStyle(racine()).borderRadius).toBe('16px');
    // Focus and error borders are both drawn as inset shadows, so finding none means neither state
    // applies.
    expect(getComputedStyle(racine()).boxShadow).not.toMatch(/inset/);
    rerender(
      <ThemeProvider theme={themeTolvane('dark')}>
        <FilledInput error inputProps={{ 'aria-label': 'champ' }} />
      </ThemeProvider>,
    );
    expect(getComputedStyle(racine()).boxShadow).toBe('rgb(255, 180, 171) 0px 0px 0px 1.5px inset'); // error role, dark
  });
});

function logo(luminosite: 'light' | 'dark', proprietes: ProprietesLogo) {
  const { container } = render(
    <ThemeProvider theme={themeTolvane(luminosite)}>
      <LogoZirano {...proprietes} />
    </ThemeProvider>,
  );
  // An empty `alt` removes the image role, hence the lookup by tag.
  const image = container.querySelector('img') as HTMLImageElement;
  // `screen` searches the whole document and `getByText` throws on two matches, so only one logo
  // may be mounted at a time.
  const mot = screen.getByText('ZIRANO');
  return { container, image, mot };
}

/** The slogan as shown (a hidden full-size copy serves only to measure it). */
function sloganVisible(): HTMLElement[] {
  // `getAllByText` also matches hidden text and throws when nothing matches, so a test for an
  // absent slogan needs `queryByText`.
  return screen.getAllByText('PLUS RAPIDE. PLUS PROCHE.').filter((e) => !e.closest('[aria-hidden="true"]'));
}

describe('LogoZirano', () => {
  // `blanc` only changes the light theme; dark is white either way.
  it.each([
    ['light', false, 'symbole-sombre.png', 'rgb(11, 26, 43)'],
    ['light', true, 'symbole-blanc.png', 'rgb(255, 255, 255)'],
    ['dark', false, 'symbole-blanc.png', 'rgb(255, 255, 255)'],
    ['dark', true, 'symbole-blanc.png', 'rgb(255, 255, 255)'],
  ] as const)('theme %s, white forced %s: %s, word in %s', (luminosite, blanc, fichier, encre) => {
    const { image, mot } = logo(luminosite, { taille: 64, blanc });
    // Only the end of the path is matched, since the base URL in front depends on the build.
    expect(image.getAttribute('src')).toMatch(new RegExp(`/assets/marque/${fichier.replace('.', '\\.')}$`));
    expect(image.getAttribute('alt')).toBe('');
    expect(getComputedStyle(image).height).toBe('64px');
    expect(getComputedStyle(mot).color).toBe(encre);
  });

  // For example, horizontal at 50 gives letters of 50 × 0.2 = 10, raised to 11 by a factor of 1.1,
  // which also takes the spacing from 5 to 5.5. The word stays at 50 × 0.78 = 39.
  it.each([
    ['verticale', 100, { mot: '62px', slogan: '12px', espacement: '4.5px', ecart: ['marginTop', '15px'] }],
    ['horizontale', 60, { mot: '46.8px', slogan: '12px', espacement: '6px', ecart: ['marginLeft', '18px'] }],
    // Below 11 px the slogan stops shrinking: its size and spacing keep that floor's ratio.
    ['horizontale', 50, { mot: '39px', slogan: '11px', espacement: '5.5px', ecart: ['marginLeft', '15px'] }],
    [
      'verticale',
      64,
      { mot: '39.68px', slogan: '11px', espacement: '4.125px', ecart: ['marginTop', '9.6px'] },
    ],
  ] as const)('%s at size %i follows the ratios of the size', (direction, taille, attendu) => {
    const { mot } = logo('light', { taille, slogan: true, direction });
    const styleMot = getComputedStyle(mot);
    expect(styleMot.fontSize).toBe(attendu.mot);
    expect(styleMot.fontWeight).toBe('800');
    expect(styleMot.fontStyle).toBe('italic');
    const [slogan] = sloganVisible();
    const styleSlogan = getComputedStyle(slogan);
    expect(styleSlogan.fontSize).toBe(attendu.slogan);
    expect(styleSlogan.letterSpacing).toBe(attendu.espacement);
    expect(styleSlogan.fontWeight).toBe('500');
    expect(styleSlogan.color).toBe('rgba(11, 26, 43, 0.85)');
    const [cote, ecart] = attendu.ecart;
    // The gap is an inline margin on the text column, the word's parent: above it when vertical,
    // to its left when horizontal.
    expect((mot.parentElement as HTMLElement).style[cote]).toBe(ecart);
  });

  it('shows the slogan in capitals, once for assistive technology, and only when asked', () => {
    logo('dark', { taille: 110, blanc: true, slogan: true });
    // Two copies are in the document; the filter must leave exactly one.
    expect(sloganVisible()).toHaveLength(1);
    expect(screen.queryByText(/plus rapide/)).toBeNull();
  });

  it('has no slogan by default', () => {
    logo('light', { taille: 28, direction: 'horizontale', blanc: true, ajuster: true });
    // Ignoring case, this also rules out the hidden copy, which is rendered only together with the
    // visible slogan.
    expect(screen.queryByText(/PLUS RAPIDE/i)).toBeNull();
  });
});
