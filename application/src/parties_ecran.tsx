// The screen parts that several screens share: the filled text field, the column a form stands in,
// its error line, section titles, menu rows, and the e-mail rule. A part that a second screen needs
// moves here rather than being imported from the screen that had it first.
import { useId, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import FilledInput from '@mui/material/FilledInput';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';

const FORMAT_EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** Whether the text looks like an e-mail address; the server has the last word. */
export function _formatEmail(email: string): boolean {
  return FORMAT_EMAIL.test(email);
}

const limiteLignes = (lignes: number) =>
  ({
    display: '-webkit-box',
    WebkitLineClamp: String(lignes),
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
  }) as const;

export interface ProprietesChampRempli {
  libelle: string;
  valeur: string;
  surChangement: (valeur: string) => void;
  /** Leading icon. */
  icone?: ReactNode;
  /** Shown under the field, on up to `lignesAide` lines. */
  aide?: string;
  lignesAide?: number;
  /** Trailing control (the password's eye button, say). */
  fin?: ReactNode;
  /** Trailing unit text ("KMF"). */
  suffixe?: string;
  type?: 'text' | 'password' | 'email' | 'tel';
  inputMode?: 'text' | 'tel' | 'numeric' | 'email';
  autoComplete?: string;
  autoCapitalize?: 'none' | 'words' | 'characters';
  /** Longest text kept; shows a counter under the field. */
  longueurMax?: number;
  /** Keeps digits only (amounts, codes). */
  chiffres?: boolean;
  /** Vertical space around the field, for fields stacked in a card rather than in a `Colonne`. */
  espace?: boolean;
}

/** The filled one-line field every form uses: label, optional icon, help line and counter. */
export function ChampRempli({
  libelle,
  valeur,
  surChangement,
  icone,
  aide,
  lignesAide = 3,
  fin,
  suffixe,
  type = 'text',
  inputMode = 'text',
  autoComplete = 'off',
  autoCapitalize = 'none',
  longueurMax,
  chiffres = false,
  espace = false,
}: ProprietesChampRempli) {
  const id = useId();
  const idAide = `${id}-aide`;
  const avecAide = aide !== undefined || longueurMax !== undefined;
  return (
    <FormControl variant="filled" fullWidth sx={espace ? { my: 1 } : undefined}>
      <InputLabel htmlFor={id}>{libelle}</InputLabel>
      <FilledInput
        id={id}
        type={type}
        value={valeur}
        onChange={(e) => {
          let texte = e.target.value;
          if (chiffres) texte = texte.replace(/\D/g, '');
          surChangement(longueurMax !== undefined ? texte.slice(0, longueurMax) : texte);
        }}
        startAdornment={
          icone !== undefined ? <InputAdornment position="start">{icone}</InputAdornment> : undefined
        }
        endAdornment={
          fin ??
          (suffixe !== undefined ? <InputAdornment position="end">{suffixe}</InputAdornment> : undefined)
        }
        inputProps={{
          inputMode,
          autoComplete,
          autoCapitalize,
          autoCorrect: 'off',
          spellCheck: false,
          maxLength: longueurMax,
          'aria-describedby': avecAide ? idAide : undefined,
        }}
      />
      {avecAide ? (
        <FormHelperText id={idAide} component="div" sx={{ display: 'flex', gap: 2 }}>
          {aide !== undefined ? <Box sx={limiteLignes(lignesAide)}>{aide}</Box> : null}
          {longueurMax !== undefined ? (
            <Box component="span" sx={{ ml: 'auto', flexShrink: 0 }}>
              {`${valeur.length}/${longueurMax}`}
            </Box>
          ) : null}
        </FormHelperText>
      ) : null}
    </FormControl>
  );
}

/** The inline error line, announced to screen readers when it appears. */
export function _messageErreur(erreur: string | undefined): ReactElement | null {
  if (!erreur) return null;
  return (
    <Typography role="alert" color="error" variant="body2">
      {erreur}
    </Typography>
  );
}

/** A centred column, comfortable on a phone and not stretched on a large screen; a form when it submits. */
export function Colonne({ children, surSoumission }: { children: ReactNode; surSoumission?: () => void }) {
  const forme = surSoumission !== undefined;
  return (
    <Box
      component={forme ? 'form' : 'div'}
      noValidate={forme || undefined}
      onSubmit={
        forme
          ? (e: { preventDefault(): void }) => {
              e.preventDefault();
              surSoumission();
            }
          : undefined
      }
      sx={{
        width: '100%',
        maxWidth: 480,
        mx: 'auto',
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        pt: 2,
      }}
    >
      {children}
    </Box>
  );
}

/** One row of a menu card: icon, label, chevron; a tap runs the action. */
export function LigneMenu({
  icone,
  libelle,
  action,
}: {
  icone: ReactElement;
  libelle: string;
  action: () => void;
}) {
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={action} sx={{ borderRadius: 4 }}>
        <ListItemIcon sx={{ color: 'primary.main' }}>{icone}</ListItemIcon>
        <ListItemText primary={libelle} />
        <ChevronRight aria-hidden />
      </ListItemButton>
    </ListItem>
  );
}

/** A section heading in the large title style. */
export function TitreSection({ texte }: { texte: string }) {
  return (
    <Typography component="h2" variant="h6" sx={{ fontWeight: 700, mt: '20px', mb: '10px', mx: '4px' }}>
      {texte}
    </Typography>
  );
}
