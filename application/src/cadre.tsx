// The component toolkit's frame for every screen after the first ones: its theme (light or dark as
// the system says, the change animated by the page's own transition), its baseline styles, and the
// hosts of dialogs and message bars. Loaded after sign-in, or with the first other account screen.
import { useMemo, type ReactElement, type ReactNode } from 'react';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import CssBaseline from '@mui/material/CssBaseline';
import useMediaQuery from '@mui/material/useMediaQuery';
import { themeTolvane } from './theme.tsx';
import { HoteBoites } from './plateforme/boites.tsx';
import { HoteMessages } from './plateforme/messages.tsx';

// One theme object per variant, shared by every screen.
const themes: Partial<Record<'light' | 'dark', Theme>> = {};

function useThemeSysteme(): Theme {
  // Read at once, not after a first light frame: each screen pushed builds its own surround.
  const sombre = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const variante = sombre ? 'dark' : 'light';
  return useMemo(() => (themes[variante] ??= themeTolvane(variante)), [variante]);
}

function Entourage({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={useThemeSysteme()}>{children}</ThemeProvider>;
}

/** A screen inside the toolkit's theme. */
export function entourer(ecran: ReactElement): ReactElement {
  return <Entourage>{ecran}</Entourage>;
}

/** Drawn by the root view beside the stack of screens once this module has loaded. */
export function Cadre() {
  return (
    <ThemeProvider theme={useThemeSysteme()}>
      <CssBaseline />
      <HoteBoites />
      <HoteMessages />
    </ThemeProvider>
  );
}
