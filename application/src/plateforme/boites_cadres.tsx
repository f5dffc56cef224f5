// The frames of the open dialogs and sheets, drawn by the host of boites.tsx.
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { ReactNode } from 'react';

/** An open dialog or sheet, as the host of boites.tsx keeps it. */
export type Ouverte = {
  id: number;
  genre: 'dialogue' | 'feuille';
  rendu: (fermer: (resultat?: unknown) => void) => ReactNode;
  /** A yes/no question (`confirmer`): drawn here, its answer closing the dialog. */
  question?: ProprietesQuestion;
  fermer: (resultat?: unknown) => void;
  /** Accessible name of the frame, for assistive technology (a dialog with a title takes its title). */
  nom?: string;
};

export default function CadresBoites({ ouvertes }: { ouvertes: readonly Ouverte[] }) {
  return (
    <>
      {ouvertes.map((o) =>
        o.genre === 'dialogue' ? (
          <Dialog
            key={o.id}
            open
            onClose={() => o.fermer(undefined)}
            fullWidth
            maxWidth="xs"
            slotProps={{ paper: o.nom ? { 'aria-label': o.nom } : {} }}
          >
            {o.question ? <Question {...o.question} repondre={o.fermer} /> : o.rendu(o.fermer)}
          </Dialog>
        ) : (
          <Drawer
            key={o.id}
            anchor="bottom"
            open
            onClose={() => o.fermer(undefined)}
            slotProps={{
              paper: {
                sx: { borderTopLeftRadius: 28, borderTopRightRadius: 28, maxHeight: '90vh' },
                ...(o.nom ? { role: 'dialog', 'aria-label': o.nom } : {}),
              },
            }}
          >
            <Box
              sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'text.disabled', mx: 'auto', my: 1.5 }}
            />
            {o.rendu(o.fermer)}
          </Drawer>
        ),
      )}
    </>
  );
}

/** What a yes/no question says: its title, its message and its two answers. */
export interface ProprietesQuestion {
  titre?: string;
  message: string;
  oui: string;
  non: string;
  danger?: boolean;
  /** The going-on button filled rather than a text button. */
  plein?: boolean;
}

function Question(p: ProprietesQuestion & { repondre: (oui: boolean) => void }) {
  return (
    <>
      {p.titre ? <DialogTitle>{p.titre}</DialogTitle> : null}
      <DialogContent>
        <DialogContentText>{p.message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => p.repondre(false)}>{p.non}</Button>
        <Button
          onClick={() => p.repondre(true)}
          color={p.danger ? 'error' : 'primary'}
          variant={p.plein ? 'contained' : 'text'}
        >
          {p.oui}
        </Button>
      </DialogActions>
    </>
  );
}
