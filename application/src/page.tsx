// The frame of a pushed screen: a top bar with the centred title and, when a screen lies below, a
// back arrow; the content scrolls under it on the page background.
import { useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import IconButton from '@mui/material/IconButton';
import Box from '@mui/material/Box';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useNavigationFacultative } from './plateforme/navigation.tsx';
import { textesOutils } from './plateforme/localisation.ts';

/** Past this many characters a title takes the smaller size (about what fits one line at 360 px). */
const LONGUEUR_TITRE_COURT = 20;

export function Page({
  titre,
  children,
  retour = true,
  actions,
  pleinEcran = false,
  noir = false,
}: {
  titre: string;
  children: ReactNode;
  /** Shows the back arrow when a screen lies below (false hides it in any case). */
  retour?: boolean;
  actions?: ReactNode;
  /** Content takes the whole area without padding or scrolling (maps). */
  pleinEcran?: boolean;
  /** White on black, bar included: a photo shown full screen. */
  noir?: boolean;
}) {
  const nav = useNavigationFacultative();
  const fleche = retour && nav?.peutRevenir;
  // The bar lifts only while content has scrolled under it.
  const [sousLaBarre, setSousLaBarre] = useState(false);
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        bgcolor: noir ? '#000' : 'background.default',
        color: noir ? '#fff' : undefined,
      }}
    >
      <AppBar
        position="static"
        color="inherit"
        elevation={sousLaBarre ? 2 : 0}
        // Above the content below it in the column, so that the content does not paint over its shadow.
        sx={
          noir ? { bgcolor: '#000', color: '#fff', zIndex: 1 } : { bgcolor: 'background.default', zIndex: 1 }
        }
      >
        <Toolbar sx={{ gap: 1 }}>
          <Box sx={{ width: 48, flexShrink: 0 }}>
            {fleche ? (
              <IconButton
                edge="start"
                aria-label={textesOutils.retour}
                onClick={() => nav?.fermer()}
                sx={noir ? { color: '#fff' } : undefined}
              >
                <ArrowBack />
              </IconButton>
            ) : null}
          </Box>
          <Typography
            component="h1"
            variant="h6"
            // A long title takes the next smaller step and wraps rather than losing its end.
            sx={{
              flex: 1,
              textAlign: 'center',
              fontWeight: 700,
              lineHeight: 1.25,
              py: 0.5,
              // Never narrower than its longest word: the bar's action wraps first ("Notificatio/ns"
              // beside "Tout marquer lu" at 360 px).
              minWidth: 'min-content',
              overflowWrap: 'break-word',
              ...(titre.length > LONGUEUR_TITRE_COURT ? { fontSize: '1.0625rem' } : {}),
            }}
          >
            {titre}
          </Typography>
          <Box
            sx={{
              minWidth: 48,
              display: 'flex',
              justifyContent: 'flex-end',
              // A text action goes to two lines rather than squeezing the title.
              '& .MuiButton-root': { whiteSpace: 'normal', textAlign: 'end', lineHeight: 1.2 },
            }}
          >
            {actions}
          </Box>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={
          pleinEcran
            ? { flex: 1, position: 'relative', minHeight: 0 }
            : { flex: 1, overflowY: 'auto', px: 2, pb: 4 }
        }
        onScroll={pleinEcran ? undefined : (e) => setSousLaBarre(e.currentTarget.scrollTop > 0)}
      >
        {children}
      </Box>
    </Box>
  );
}
