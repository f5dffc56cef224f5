// One message bar, drawn by the host of messages.tsx.
import Snackbar from '@mui/material/Snackbar';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Box from '@mui/material/Box';
import Close from '@mui/icons-material/Close';
import { textesOutils } from './localisation.ts';

export interface OptionsMessage {
  /** Milliseconds before the bar hides itself; ignored for a persistent bar. */
  duree?: number;
  persistant?: boolean;
  action?: { libelle: string; surAction: () => void };
  /** A bold line above the text (the notification banner's title). */
  titre?: string;
  /** A close button beside the action: how the passenger sends a persistent bar away. */
  fermable?: boolean;
}

export default function BarreMessage({
  texte,
  options,
  fermer,
}: {
  texte: string;
  options: OptionsMessage;
  fermer: () => void;
}) {
  return (
    <Snackbar
      open
      message={
        options.titre === undefined ? (
          texte
        ) : (
          <>
            <Box component="strong" sx={{ display: 'block', fontWeight: 700 }}>
              {options.titre}
            </Box>
            {texte}
          </>
        )
      }
      autoHideDuration={options.persistant ? null : (options.duree ?? 4000)}
      onClose={(_e, raison) => {
        if (raison === 'clickaway' && options.persistant) return;
        fermer();
      }}
      action={
        options.action || options.fermable ? (
          <>
            {options.action ? (
              <Button
                color="inherit"
                size="small"
                onClick={() => {
                  fermer();
                  options.action?.surAction();
                }}
              >
                {options.action.libelle}
              </Button>
            ) : null}
            {options.fermable ? (
              <IconButton color="inherit" size="small" aria-label={textesOutils.fermer} onClick={fermer}>
                <Close fontSize="small" />
              </IconButton>
            ) : null}
          </>
        ) : undefined
      }
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: { xs: 84 } }}
    />
  );
}
