// Dialogs of the wallet and ride records that several screens open. Each is a function answering a
// promise, drawn by the dialog host of the platform layer.
import { useId, useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import FilledInput from '@mui/material/FilledInput';
import FormControl from '@mui/material/FormControl';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import LockOutlined from '@mui/icons-material/LockOutlined';
import { saisieFiltree } from './parties_ecran.tsx';
import { t } from './textes.ts';
import { ouvrirDialogue } from './plateforme/boites.tsx';

/** Secret codes have at most six digits; the server judges the rest. */
const CHIFFRES_CODE_MAX = 6;

function ContenuCodeSecret({
  titre,
  message,
  fermer,
}: {
  titre: string;
  message?: string;
  fermer: (code?: string) => void;
}) {
  const [code, setCode] = useState('');
  const idChamp = useId();
  return (
    <form
      onSubmit={(e) => {
        e.preventDefault();
        fermer(code);
      }}
    >
      <DialogTitle>{titre}</DialogTitle>
      <DialogContent>
        {message ? <DialogContentText sx={{ mb: 2 }}>{message}</DialogContentText> : null}
        <FormControl variant="filled" fullWidth>
          <InputLabel htmlFor={idChamp}>{t('pf.code')}</InputLabel>
          <FilledInput
            id={idChamp}
            type="password"
            autoFocus
            value={code}
            onChange={(e) =>
              setCode(
                saisieFiltree(e.target as HTMLInputElement, (v) =>
                  v.replace(/\D/g, '').slice(0, CHIFFRES_CODE_MAX),
                ),
              )
            }
            startAdornment={
              <InputAdornment position="start">
                <LockOutlined aria-hidden />
              </InputAdornment>
            }
            inputProps={{
              inputMode: 'numeric',
              pattern: '[0-9]*',
              maxLength: CHIFFRES_CODE_MAX,
              autoComplete: 'off',
              // The code is a payment secret: no spell checker or keyboard learning should keep it.
              spellCheck: false,
              autoCorrect: 'off',
            }}
          />
        </FormControl>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => fermer(undefined)}>{t('pf.annuler')}</Button>
        <Button type="submit" variant="contained">
          {t('pf.valider')}
        </Button>
      </DialogActions>
    </form>
  );
}

/**
 * Asks for the wallet's secret code. Answers the digits typed when the passenger confirms (possibly
 * none), or nothing when he cancels or dismisses the dialog. Length and simplicity rules are the
 * server's: nothing is checked here.
 */
export async function demanderCodeSecret(
  titre: string,
  options: { message?: string } = {},
): Promise<string | undefined> {
  return ouvrirDialogue<string>((fermer) => (
    <ContenuCodeSecret titre={titre} message={options.message} fermer={fermer} />
  ));
}
