// The connectivity banner: while the server cannot be reached, an orange strip across the top of
// every screen says so. It follows the offline flag that each server exchange sets, and nothing else.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import WifiOff from '@mui/icons-material/WifiOff';
import { useObservable } from './plateforme/observable.ts';
import { horsLigne } from './serveur.ts';
import { t } from './textes.ts';

const ORANGE = '#EF6C00';
const BLANC = '#FFFFFF';

export function BandeauReseau({ children }: { children?: ReactNode }) {
  const hors = useObservable(horsLigne);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', width: '100%' }}>
      {hors && (
        <Box
          role="status"
          sx={{
            flex: 'none',
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 2,
            py: 0.75,
            bgcolor: ORANGE,
            color: BLANC,
          }}
        >
          <WifiOff sx={{ fontSize: 18, color: BLANC }} aria-hidden />
          <Typography variant="body2" sx={{ color: BLANC }}>
            {t('reseau.bandeau')}
          </Typography>
        </Box>
      )}
      {/* Always at the same place in the tree, so the screen keeps its state when the strip comes and goes. */}
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>{children}</Box>
    </Box>
  );
}
