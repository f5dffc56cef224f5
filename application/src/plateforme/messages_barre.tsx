// One message bar, drawn by the host of messages.tsx.
import Snackbar from '@mui/material/Snackbar';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Box from '@mui/material/Box';
import Close from '@mui/icons-material/Close';
import type { OptionsMessage } from './messages.tsx';
import { textesOutils } from './localisation.ts';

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
