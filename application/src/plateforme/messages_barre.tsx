// One message bar, drawn by the host of messages.tsx.
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import type { ReactNode } from 'react';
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

type ProprietesBarre = { texte: string; options: OptionsMessage; fermer: () => void };

function contenu(texte: string, options: OptionsMessage): ReactNode {
  return options.titre === undefined ? (
    texte
  ) : (
    <>
      <Box component="strong" sx={{ display: 'block', fontWeight: 700 }}>
        {options.titre}
      </Box>
      {texte}
    </>
  );
}

function actions(options: OptionsMessage, fermer: () => void): ReactNode {
  if (!options.action && !options.fermable) return undefined;
  return (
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
  );
}

/** A persistent bar, in the page's flow: what is below it moves down rather than being covered. */
export function BandeauPersistant({ texte, options, fermer }: ProprietesBarre) {
  return (
    <SnackbarContent
      message={contenu(texte, options)}
      action={actions(options, fermer)}
      sx={{ borderRadius: 0, maxWidth: 'none', width: '100%', boxShadow: 'none', flexWrap: 'nowrap' }}
    />
  );
}

export default function BarreMessage({ texte, options, fermer }: ProprietesBarre) {
  return (
    <Snackbar
      open
      message={contenu(texte, options)}
      autoHideDuration={options.persistant ? null : (options.duree ?? 4000)}
      onClose={(_e, raison) => {
        if (raison === 'clickaway' && options.persistant) return;
        fermer();
      }}
      action={actions(options, fermer)}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: { xs: 84 } }}
    />
  );
}
