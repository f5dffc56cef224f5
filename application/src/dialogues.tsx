// Dialogs of the wallet and ride records that several screens open. Each is a function answering a
// promise, drawn by the dialog host of the platform layer.
import { useId, useState } from 'react';
import Typography from '@mui/material/Typography';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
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
import { signaler, type TypeTrajet } from './serveur.ts';
import { ouvrirDialogue } from './plateforme/boites.tsx';
import { ChampRempli } from './parties_ecran.tsx';
import { afficherMessage } from './plateforme/messages.tsx';
import { monTelephone } from './session.tsx';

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

// ---------------------------------------------------------------------------------------------------
// Safety reports

/** Report types, in the order of the choice list; each label is "signaler.type." + type. */
export const TYPES_SIGNALEMENT = [
  'retard',
  'comportement',
  'securite',
  'prix_non_respecte',
  'vehicule_non_conforme',
  'colis_perdu_casse',
  'autre',
] as const;
export type TypeSignalement = (typeof TYPES_SIGNALEMENT)[number];

export const DESCRIPTION_SIGNALEMENT_MAX = 500;

/** The chosen type and the trimmed description (possibly empty). */
export interface ChoixSignalement {
  type: TypeSignalement;
  description: string;
}

/** What a report's reference points to, for a trip of this kind. */
export function tableReference(type: TypeTrajet): 'departs' | 'demandes_course' | 'demandes_livraison' {
  if (type === 'place') return 'departs';
  if (type === 'livraison') return 'demandes_livraison';
  return 'demandes_course';
}

function ContenuSignaler({
  typeInitial,
  fermer,
}: {
  typeInitial: TypeSignalement;
  fermer: (choix?: ChoixSignalement) => void;
}) {
  // Each opening starts afresh: the dialog keeps nothing once closed.
  const [type, setType] = useState<TypeSignalement>(typeInitial);
  const [description, setDescription] = useState('');
  const id = useId();
  return (
    <form
      onSubmit={(e) => {
        e.preventDefault();
        fermer({ type, description: description.trim() });
      }}
    >
      <DialogTitle id={`${id}-titre`}>{t('signaler.titre')}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Select
          fullWidth
          value={type}
          input={<FilledInput hiddenLabel />}
          inputProps={{ 'aria-labelledby': `${id}-titre` }}
          SelectDisplayProps={{ 'aria-labelledby': `${id}-titre` }}
          onChange={(e) => {
            const v = String(e.target.value);
            setType((TYPES_SIGNALEMENT as readonly string[]).includes(v) ? (v as TypeSignalement) : 'autre');
          }}
        >
          {TYPES_SIGNALEMENT.map((ty) => (
            <MenuItem key={ty} value={ty}>
              {t(`signaler.type.${ty}`)}
            </MenuItem>
          ))}
        </Select>
        <ChampRempli
          libelle={t('signaler.description')}
          valeur={description}
          surChangement={setDescription}
          longueurMax={DESCRIPTION_SIGNALEMENT_MAX}
          lignes={3}
        />
        <Typography variant="bodySmall" color="text.secondary">
          {t('signaler.aide')}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => fermer(undefined)}>{t('dialogue.annuler')}</Button>
        <Button type="submit" variant="contained">
          {t('dialogue.envoyer')}
        </Button>
      </DialogActions>
    </form>
  );
}

/**
 * Asks what went wrong: the report type (starting on `typeInitial`) and an optional description.
 * Answers them on "Envoyer", nothing on "Annuler" or when dismissed.
 */
export function dialogueSignaler(
  options: { typeInitial?: TypeSignalement } = {},
): Promise<ChoixSignalement | undefined> {
  const typeInitial = options.typeInitial ?? 'retard';
  return ouvrirDialogue<ChoixSignalement>(
    (fermer) => <ContenuSignaler typeInitial={typeInitial} fermer={fermer} />,
    {
      nom: t('signaler.titre'),
    },
  );
}

/**
 * The report of a trip from the screen that shows it: asks with `dialogueSignaler`, sends the choice
 * with the trip reference and the passenger's own number, and thanks him in a message bar. Yields
 * false when he cancelled. A failed send is thrown, for the caller to show the way its screen does.
 */
export async function signalerProbleme(
  type: TypeTrajet,
  id: number,
  typeInitial?: TypeSignalement,
): Promise<boolean> {
  const choix = await dialogueSignaler({ typeInitial });
  if (!choix) return false;
  const telephone = await monTelephone();
  await signaler(telephone, choix.type, choix.description, id, tableReference(type));
  afficherMessage(t('signaler.envoye'));
  return true;
}
