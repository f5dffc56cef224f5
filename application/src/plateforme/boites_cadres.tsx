// The frames of the open dialogs and sheets, drawn by the host of boites.tsx.
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/** An open dialog or sheet, as the host of boites.tsx keeps it. */
export type Ouverte = {
  id: number;
  genre: 'dialogue' | 'feuille';
  rendu: (fermer: (resultat?: unknown) => void) => ReactNode;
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
            {o.rendu(o.fermer)}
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
