// One message bar, drawn by the host of messages.tsx.
import Snackbar from '@mui/material/Snackbar';
import Button from '@mui/material/Button';

export interface OptionsMessage {
  /** Milliseconds before the bar hides itself; ignored for a persistent bar. */
  duree?: number;
  persistant?: boolean;
  action?: { libelle: string; surAction: () => void };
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
      message={texte}
      autoHideDuration={options.persistant ? null : (options.duree ?? 4000)}
      onClose={(_e, raison) => {
        if (raison === 'clickaway' && options.persistant) return;
        fermer();
      }}
      action={
        options.action ? (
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
        ) : undefined
      }
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: { xs: 84 } }}
    />
  );
}
