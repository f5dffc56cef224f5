// The application's look: one theme builder for the light and dark variants, and the brand logo.
// Colour roles are Material 3's, computed at build time into theme_jetons.ts (the colour library stays
// out of the bundle); screens read them through `jetonsDe(theme)` or, in `sx`, as 'm3.<role>'.
import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { alpha, createTheme, useTheme, type Theme, type TypographyStyle } from '@mui/material/styles';
// Montserrat comes with the application (no font request leaves the device), declared by the sign-in
// route's style sheet, which every page loads first.
import { jetonsClair, jetonsSombre, type JetonsCouleur } from './theme_jetons.ts';
import { t } from './textes.ts';

export { jetonsClair, jetonsSombre, type JetonsCouleur, type RoleCouleur } from './theme_jetons.ts';

/** The Material 3 type scale, by its own names. */
type StyleTexte =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

declare module '@mui/material/styles' {
  interface Palette {
    /** Every Material 3 colour role of the current variant. */
    m3: JetonsCouleur;
  }
  interface PaletteOptions {
    m3?: JetonsCouleur;
  }
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- augmentation adds the M3 styles by extension
  interface TypographyVariants extends Record<StyleTexte, TypographyStyle> {}
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- same, for the options
  interface TypographyVariantsOptions extends Partial<Record<StyleTexte, TypographyStyle>> {}
}

declare module '@mui/material/Typography' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- makes <Typography variant="titleMedium"> valid
  interface TypographyPropsVariantOverrides extends Record<StyleTexte, true> {}
}

export const POLICE = 'Montserrat, system-ui, -apple-system, "Segoe UI", Arial, sans-serif';

/** The colour roles of a theme built by `themeTolvane`. */
export function jetonsDe(theme: Theme): JetonsCouleur {
  return theme.palette.m3;
}

function style(taille: number, interligne: number, graisse: number, espacement: number): TypographyStyle {
  return {
    fontFamily: POLICE,
    fontSize: `${taille / 16}rem`,
    lineHeight: Math.round((interligne / taille) * 10000) / 10000,
    fontWeight: graisse,
    letterSpacing: `${espacement}px`,
  };
}

// Material 3's scale with the brand's weights: large headlines extra bold and tighter, small headlines
// and large titles bold, medium titles semi-bold.
const STYLES: Record<StyleTexte, TypographyStyle> = {
  displayLarge: style(57, 64, 400, -0.25),
  displayMedium: style(45, 52, 400, 0),
  displaySmall: style(36, 44, 400, 0),
  headlineLarge: style(32, 40, 800, -0.5),
  headlineMedium: style(28, 36, 400, 0),
  headlineSmall: style(24, 32, 700, 0),
  titleLarge: style(22, 28, 700, 0),
  titleMedium: style(16, 24, 600, 0.15),
  titleSmall: style(14, 20, 500, 0.1),
  bodyLarge: style(16, 24, 400, 0.5),
  bodyMedium: style(14, 20, 400, 0.25),
  bodySmall: style(12, 16, 400, 0.4),
  labelLarge: style(14, 20, 500, 0.1),
  labelMedium: style(12, 16, 500, 0.5),
  labelSmall: style(11, 16, 500, 0.5),
};

const ELEMENTS_STYLES: Record<StyleTexte, string> = {
  displayLarge: 'p',
  displayMedium: 'p',
  displaySmall: 'p',
  headlineLarge: 'p',
  headlineMedium: 'p',
  headlineSmall: 'p',
  titleLarge: 'p',
  titleMedium: 'p',
  titleSmall: 'p',
  bodyLarge: 'p',
  bodyMedium: 'p',
  bodySmall: 'p',
  labelLarge: 'span',
  labelMedium: 'span',
  labelSmall: 'span',
};

/** The complete theme of the application for light or dark. */
export function themeTolvane(luminosite: 'light' | 'dark'): Theme {
  const c = luminosite === 'dark' ? jetonsSombre : jetonsClair;
  const fondChamp = alpha(c.surfaceContainerHighest, 0.5);
  const bordureFocus = `inset 0 0 0 2px ${c.primary}`;
  const bordureErreur = `inset 0 0 0 1.5px ${c.error}`;

  return createTheme({
    palette: {
      mode: luminosite,
      m3: c,
      primary: { main: c.primary, contrastText: c.onPrimary },
      secondary: { main: c.secondary, contrastText: c.onSecondary },
      error: { main: c.error, contrastText: c.onError },
      background: { default: c.surfaceContainerLowest, paper: c.surface },
      text: { primary: c.onSurface, secondary: c.onSurfaceVariant },
      divider: alpha(c.outlineVariant, 0.5),
    },
    typography: {
      fontFamily: POLICE,
      h1: STYLES.displayLarge,
      h2: STYLES.displayMedium,
      h3: STYLES.displaySmall,
      h4: STYLES.headlineLarge,
      h5: STYLES.headlineSmall,
      h6: STYLES.titleLarge,
      subtitle1: STYLES.titleMedium,
      subtitle2: STYLES.titleSmall,
      body1: STYLES.bodyLarge,
      body2: STYLES.bodyMedium,
      caption: STYLES.bodySmall,
      button: { ...STYLES.labelLarge, fontWeight: 600, textTransform: 'none' },
      overline: STYLES.labelSmall,
      ...STYLES,
    },
    components: {
      MuiTypography: { defaultProps: { variantMapping: ELEMENTS_STYLES } },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: {
          root: { backgroundColor: c.surfaceContainerLowest, color: c.onSurface, backgroundImage: 'none' },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: c.surfaceContainerLow,
            backgroundImage: 'none',
            borderRadius: 20,
            marginTop: 6,
            marginBottom: 6,
            overflow: 'hidden',
          },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: {
            borderRadius: 16,
            fontFamily: POLICE,
            fontWeight: 600,
            textTransform: 'none',
            variants: [
              { props: { variant: 'contained' }, style: { minHeight: 54, fontSize: '1rem' } },
              // The brand blue on light cards reads at 4.4:1, under the 4.5:1 that small text needs:
              // text and outlined buttons take the palette's own tone 40 instead in the light theme.
              ...(luminosite === 'light'
                ? (['text', 'outlined'] as const).map((variant) => ({
                    props: { variant, color: 'primary' as const },
                    style: { color: c.surfaceTint },
                  }))
                : []),
              // White on the dark theme's light blue reads at 3.0:1: filled buttons take the dark
              // scheme's primary container (the brand blue), where white reads at 4.8:1. Text and
              // icons in the light blue stay as they are on the dark surfaces, where they read well.
              ...(luminosite === 'dark'
                ? [
                    {
                      props: { variant: 'contained' as const, color: 'primary' as const },
                      style: {
                        backgroundColor: c.primaryContainer,
                        color: c.onPrimary,
                        '&:hover': { backgroundColor: melange(c.primaryContainer, c.onPrimary, 0.08) },
                      },
                    },
                  ]
                : []),
              {
                props: { variant: 'outlined' },
                style: {
                  minHeight: 54,
                  fontSize: '1rem',
                  borderColor: c.outlineVariant,
                  '&:hover': { borderColor: c.outlineVariant },
                },
              },
            ],
          },
        },
      },
      // A floating button is filled like the filled buttons: in the dark theme it takes the brand blue
      // of the primary container too, where its white label reads at 4.8:1 (3.0:1 on the light blue).
      ...(luminosite === 'dark'
        ? {
            MuiFab: {
              styleOverrides: {
                primary: {
                  backgroundColor: c.primaryContainer,
                  color: c.onPrimary,
                  '&:hover': { backgroundColor: melange(c.primaryContainer, c.onPrimary, 0.08) },
                },
              },
            },
          }
        : {}),
      MuiFilledInput: {
        defaultProps: { disableUnderline: true },
        styleOverrides: {
          root: {
            backgroundColor: fondChamp,
            borderRadius: 16,
            '&:hover, &.Mui-focused': { backgroundColor: fondChamp },
            '&.Mui-focused': { boxShadow: bordureFocus },
            '&.Mui-error': { boxShadow: bordureErreur },
            '&.MuiInputBase-adornedStart': { paddingLeft: 18 },
            '&.MuiInputBase-adornedEnd': { paddingRight: 18 },
            '&.MuiInputBase-multiline': { padding: '27px 18px 9px' },
            '&.MuiInputBase-multiline.MuiFilledInput-hiddenLabel': { padding: 18 },
          },
          // Text sits lower when a label floats above it, keeping the field as tall either way.
          input: ({ ownerState }) => ({
            padding: ownerState.hiddenLabel ? 18 : '27px 18px 9px',
            ...(ownerState.startAdornment ? { paddingLeft: 0 } : {}),
            ...(ownerState.endAdornment ? { paddingRight: 0 } : {}),
            ...(ownerState.multiline ? { padding: 0 } : {}),
          }),
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: fondChamp,
            borderRadius: 16,
            '& .MuiOutlinedInput-notchedOutline': { borderWidth: 0 },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderWidth: 2, borderColor: c.primary },
            '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderWidth: 1.5, borderColor: c.error },
            '&.MuiInputBase-adornedStart': { paddingLeft: 18 },
            '&.MuiInputBase-adornedEnd': { paddingRight: 18 },
            '&.MuiInputBase-multiline': { padding: 18 },
          },
          input: ({ ownerState }) => ({
            padding: 18,
            ...(ownerState.startAdornment ? { paddingLeft: 0 } : {}),
            ...(ownerState.endAdornment ? { paddingRight: 0 } : {}),
            ...(ownerState.multiline ? { padding: 0 } : {}),
          }),
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          root: {
            // A focused label in the brand blue on the field's tint reads at 4.1:1; tone 40 reads above 4.5.
            // In the dark theme the light blue reads at 4.4:1 on a field of a dialog (#2D2F39): a tenth
            // of white over it (#5F9FFF) reads at 5.0:1 and still matches the field's blue border.
            '&.Mui-focused:not(.Mui-error)': {
              color: luminosite === 'light' ? c.surfaceTint : melange(c.primary, '#FFFFFF', 0.1),
            },
            variants: [
              {
                props: { variant: 'filled' },
                style: { transform: 'translate(18px, 18px) scale(1)', maxWidth: 'calc(100% - 36px)' },
              },
              {
                props: { variant: 'filled', shrink: true },
                style: { transform: 'translate(18px, 8px) scale(0.75)', maxWidth: 'calc(133% - 48px)' },
              },
              {
                props: { variant: 'outlined' },
                style: { transform: 'translate(18px, 18px) scale(1)', maxWidth: 'calc(100% - 36px)' },
              },
              {
                props: { variant: 'outlined', shrink: true },
                style: { transform: 'translate(18px, -9px) scale(0.75)', maxWidth: 'calc(133% - 48px)' },
              },
            ],
          },
        },
      },
      MuiChip: {
        styleOverrides: {
          root: {
            borderRadius: 12,
            fontWeight: 600,
            variants: [
              {
                props: { variant: 'filled', color: 'default' },
                style: {
                  backgroundColor: c.secondaryContainer,
                  color: c.onSecondaryContainer,
                  '&.MuiChip-clickable:hover, &.Mui-focusVisible': {
                    backgroundColor: melange(c.secondaryContainer, c.onSecondaryContainer, 0.08),
                  },
                  '& .MuiChip-icon, & .MuiChip-deleteIcon': { color: c.onSecondaryContainer },
                },
              },
              // As filled buttons: white on the dark theme's light blue is too faint.
              ...(luminosite === 'dark'
                ? [
                    {
                      props: { variant: 'filled' as const, color: 'primary' as const },
                      style: { backgroundColor: c.primaryContainer, color: c.onPrimary },
                    },
                  ]
                : []),
            ],
          },
        },
      },
      MuiListItemButton: { styleOverrides: { root: { borderRadius: 16 } } },
      MuiListItemIcon: { styleOverrides: { root: { color: c.primary } } },
      MuiSnackbarContent: {
        styleOverrides: {
          root: { borderRadius: 16, backgroundColor: c.inverseSurface, color: c.inverseOnSurface },
          action: { color: c.inversePrimary },
        },
      },
      MuiDialog: {
        styleOverrides: {
          paper: { borderRadius: 28, backgroundColor: c.surfaceContainerHigh, backgroundImage: 'none' },
        },
      },
      MuiDrawer: {
        styleOverrides: {
          paper: {
            variants: [
              {
                props: { anchor: 'bottom' },
                style: {
                  borderTopLeftRadius: 28,
                  borderTopRightRadius: 28,
                  backgroundColor: c.surfaceContainerLow,
                  backgroundImage: 'none',
                },
              },
            ],
          },
        },
      },
      MuiDivider: {
        styleOverrides: {
          root: {
            borderColor: alpha(c.outlineVariant, 0.5),
            variants: [
              // 24 of space in all, the line in the middle.
              { props: { orientation: 'horizontal' }, style: { marginTop: 11.5, marginBottom: 11.5 } },
              { props: { orientation: 'vertical' }, style: { marginLeft: 11.5, marginRight: 11.5 } },
            ],
          },
        },
      },
    },
  });
}

/** `dessus` laid over `fond` at the given opacity, as an opaque hex colour (hover states). */
function melange(fond: string, dessus: string, opacite: number): string {
  const canal = (hex: string, i: number) => parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16);
  let resultat = '#';
  for (let i = 0; i < 3; i++) {
    const v = Math.round(canal(fond, i) * (1 - opacite) + canal(dessus, i) * opacite);
    resultat += v.toString(16).padStart(2, '0').toUpperCase();
  }
  return resultat;
}

/** Width over height of the symbol images (they are drawn 200 × 256). */
export const PROPORTION_SYMBOLE = 200 / 256;

export const ENCRE_LOGO = '#0B1A2B';

/** The word of the logo: part of the artwork, the same in every language, so not a catalogue text. */
export const MOT_MARQUE = 'ZIRANO';

export interface ProprietesLogo {
  /** Height of the symbol, in CSS pixels; every other measure follows from it. */
  taille: number;
  /** The white version whatever the theme (on the brand blue or a photo). */
  blanc?: boolean;
  slogan?: boolean;
  direction?: 'verticale' | 'horizontale';
  /** Scales the whole logo down when its place is narrower than it (the home map's top bar). */
  ajuster?: boolean;
}

/** Smallest size of the slogan's letters, in pixels: the smallest step of the type scale. */
export const TAILLE_MIN_SLOGAN = 11;

/**
 * The brand logo: the symbol, the word and optionally the slogan. The symbol is decorative (the word
 * beside it is real text and says the name).
 */
export function LogoZirano({
  taille,
  blanc = false,
  slogan = false,
  direction = 'verticale',
  ajuster = false,
}: ProprietesLogo) {
  const theme = useTheme();
  const encreBlanche = blanc || theme.palette.mode === 'dark';
  const encre = encreBlanche ? '#FFFFFF' : ENCRE_LOGO;
  const verticale = direction === 'verticale';

  const racine = useRef<HTMLDivElement>(null);
  const contenu = useRef<HTMLDivElement>(null);
  const colonne = useRef<HTMLDivElement>(null);
  const fantome = useRef<HTMLSpanElement>(null);
  const [echelle, setEchelle] = useState(1);
  const [largeurNaturelle, setLargeurNaturelle] = useState<number | null>(null);
  const [facteurSlogan, setFacteurSlogan] = useState(1);

  const texteSlogan = slogan ? t('marque.slogan').toLocaleUpperCase('fr') : '';

  // Whole logo: the root keeps the logo's natural width as its own, shrinking below it only when its
  // place is narrower; the content is then drawn at the matching smaller size (crisp, no transform).
  useLayoutEffect(() => {
    if (!ajuster) return;
    const r = racine.current;
    const ct = contenu.current;
    if (!r || !ct) return;
    let echelleCourante = echelle;
    const mesurer = () => {
      const naturelle = ct.getBoundingClientRect().width / echelleCourante;
      if (naturelle <= 0) return;
      setLargeurNaturelle((avant) => (avant !== null && Math.abs(avant - naturelle) < 1 ? avant : naturelle));
      const dispo = r.getBoundingClientRect().width;
      const voulue = dispo > 0 && dispo < naturelle * 0.995 ? dispo / naturelle : 1;
      if (Math.abs(voulue - echelleCourante) > 0.01) {
        echelleCourante = voulue;
        setEchelle(voulue);
      }
    };
    return observer([r, ct], mesurer);
  }, [ajuster, echelle, taille, direction, texteSlogan]);

  // Slogan: one line, its letters shrunk when the line is wider than the text column may be. The
  // column's width comes from a hidden copy at full size, so the measure does not feed on itself.
  useLayoutEffect(() => {
    if (!texteSlogan) return;
    const col = colonne.current;
    const f = fantome.current;
    if (!col || !f) return;
    const mesurer = () => {
      const naturelle = f.getBoundingClientRect().width;
      const dispo = col.getBoundingClientRect().width;
      const voulu = naturelle > 0 && dispo > 0 && naturelle > dispo ? dispo / naturelle : 1;
      setFacteurSlogan((avant) => (Math.abs(avant - voulu) > 0.005 ? voulu : avant));
    };
    return observer([col, f], mesurer);
  }, [texteSlogan, taille, direction, echelle]);

  const s = taille * echelle;
  const policeMot = s * (verticale ? 0.62 : 0.78);
  const policeSlogan = s * (verticale ? 0.12 : 0.2);
  const espacementSlogan = s * (verticale ? 0.045 : 0.1);
  // The slogan keeps its proportions to the logo but never goes below the smallest legible size;
  // under it the slogan widens the text column instead of shrinking further.
  const facteurLisible = (facteur: number) => Math.max(facteur, TAILLE_MIN_SLOGAN / policeSlogan);
  const styleSlogan = (facteur: number): CSSProperties => ({
    fontFamily: theme.typography.fontFamily,
    fontWeight: 500,
    fontSize: `${policeSlogan * facteurLisible(facteur)}px`,
    letterSpacing: `${espacementSlogan * facteurLisible(facteur)}px`,
    lineHeight: 1.3,
    whiteSpace: 'nowrap',
  });

  return (
    <div
      ref={racine}
      className="logo-zirano"
      style={{
        display: 'flex',
        maxWidth: '100%',
        minWidth: 0,
        flexShrink: 1,
        ...(ajuster && largeurNaturelle !== null ? { width: `${largeurNaturelle}px` } : {}),
      }}
    >
      <div
        ref={contenu}
        style={{
          display: 'flex',
          flexDirection: verticale ? 'column' : 'row',
          alignItems: 'center',
          maxWidth: ajuster ? undefined : '100%',
          width: ajuster ? 'max-content' : undefined,
          margin: verticale ? '0 auto' : undefined,
        }}
      >
        <img
          src={`${import.meta.env.BASE_URL}assets/marque/symbole-${encreBlanche ? 'blanc' : 'sombre'}.png`}
          alt=""
          width={Math.round(s * PROPORTION_SYMBOLE)}
          height={Math.round(s)}
          draggable={false}
          style={{ display: 'block', height: `${s}px`, width: `${s * PROPORTION_SYMBOLE}px`, flexShrink: 0 }}
        />
        <div
          ref={colonne}
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: verticale ? 'center' : 'flex-start',
            textAlign: verticale ? 'center' : 'left',
            minWidth: 0,
            maxWidth: '100%',
            color: encre,
            ...(verticale ? { marginTop: `${s * 0.15}px` } : { marginLeft: `${s * 0.3}px` }),
          }}
        >
          <span
            className="logo-zirano-mot"
            style={{
              fontFamily: theme.typography.fontFamily,
              fontWeight: 800,
              fontStyle: 'italic',
              fontSize: `${policeMot}px`,
              letterSpacing: '0.5px',
              lineHeight: 1.05,
              whiteSpace: 'nowrap',
            }}
          >
            {MOT_MARQUE}
          </span>
          {texteSlogan ? (
            <>
              <span
                className="logo-zirano-slogan"
                style={{
                  ...styleSlogan(facteurSlogan),
                  color: alpha(encre, 0.85),
                  // The spacing after the last letter would push a centred line off centre; the hidden
                  // copy keeps it, so the line always has that much room to spare.
                  marginRight: `${-espacementSlogan * facteurLisible(facteurSlogan)}px`,
                }}
              >
                {texteSlogan}
              </span>
              <span
                aria-hidden="true"
                style={{ display: 'block', height: 0, overflow: 'hidden', visibility: 'hidden' }}
              >
                <span ref={fantome} style={{ ...styleSlogan(1), display: 'inline-block' }}>
                  {texteSlogan}
                </span>
              </span>
            </>
          ) : null}
        </div>
      </div>
    </div>
  );
}

/**
 * Calls `rappel` now and whenever any of the elements changes size, a web font arriving included.
 * "Now" is the resize observer's first report, which comes after the frame's layout and before its
 * paint: measuring then costs nothing, where measuring inside the commit (or asking
 * `document.fonts.ready`) forces a style and layout pass of the whole page, a fifth of the welcome
 * screen's first frame on a slow phone.
 */
function observer(elements: Element[], rappel: () => void): () => void {
  let actif = true;
  const enFin = () => {
    if (actif) rappel();
  };
  if (typeof ResizeObserver === 'undefined') {
    rappel();
    void document.fonts?.ready.then(enFin);
    return () => {
      actif = false;
    };
  }
  const ro = new ResizeObserver(enFin);
  for (const e of elements) ro.observe(e);
  return () => {
    actif = false;
    ro.disconnect();
  };
}
