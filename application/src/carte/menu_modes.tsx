// The map's mode menu, a chunk of its own: the toolkit's menu (its popover, focus trap and list
// keyboard) is code the map's first drawing does not need, loaded when the mode button is first pressed.
import Box from '@mui/material/Box';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Check from '@mui/icons-material/Check';

export default function MenuModes<M extends string>({
  ancre,
  fermer,
  choix,
  actuel,
  surChoix,
}: {
  ancre: HTMLElement | null;
  fermer: () => void;
  choix: ReadonlyArray<{ cle: M; libelle: string }>;
  actuel: M;
  surChoix: (mode: M) => void;
}) {
  return (
    <Menu anchorEl={ancre} open={ancre !== null} onClose={fermer}>
      {choix.map(({ cle, libelle }) => (
        <MenuItem
          key={cle}
          selected={cle === actuel}
          sx={{ minHeight: 48, gap: 1.5 }}
          onClick={() => {
            fermer();
            surChoix(cle);
          }}
        >
          {cle === actuel ? <Check sx={{ fontSize: 18 }} /> : <Box sx={{ width: 18 }} />}
          {libelle}
        </MenuItem>
      ))}
    </Menu>
  );
}
