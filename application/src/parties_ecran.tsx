// The screen parts that several screens share: the filled text field, the column a form stands in,
// its error line, section titles, menu rows, the list pulled down to reload, the e-mail rule, and the
// wished date-and-time choice. A part that a second screen needs moves here rather than being imported
// from the screen that had it first.
import {
  lazy,
  Suspense,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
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
import { t } from './textes.ts';
import { ouvrirDialogue } from './plateforme/boites.tsx';
import { textesOutils } from './plateforme/localisation.ts';
import type { ProprietesSelecteur } from './selecteurs_date.tsx';

const FORMAT_EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** Whether the text looks like an e-mail address; the server has the last word. */
export function _formatEmail(email: string): boolean {
  return FORMAT_EMAIL.test(email);
}

/**
 * What an input event leaves in a field once `filtre` has run. When the filter refused something the
 * field is written back: under preact/compat a controlled input whose new state equals the old one is
 * not redrawn, so a refused letter would stay on screen while the value no longer holds it. The caret
 * stays after the characters kept before it.
 */
export function saisieFiltree(champ: HTMLInputElement, filtre: (texte: string) => string): string {
  const brut = champ.value;
  const propre = filtre(brut);
  if (propre !== brut) {
    const curseur = filtre(brut.slice(0, champ.selectionStart ?? brut.length)).length;
    champ.value = propre;
    try {
      champ.setSelectionRange(curseur, curseur);
    } catch {
      // Some input types (e-mail) have no caret to place.
    }
  }
  return propre;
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
  /** A text of this many lines instead of one line. */
  lignes?: number;
  /** With `lignes`: the field starts at `lignes` lines and grows up to this many. */
  lignesMax?: number;
  /** Shown inside the empty field, as an example of what to write. */
  indice?: string;
  /** Greyed and untouchable (while the form is being sent). */
  desactive?: boolean;
}

// A floated label is drawn at three quarters of its size: each line it takes is that much of a line.
const HAUTEUR_LIGNE_REMONTEE = 0.75 * 1.4375 * 16;

/** How many lines beyond the first the label takes, followed as the width and its text change. */
function useLignesEnPlus(ref: { current: HTMLElement | null }): number {
  const [lignes, setLignes] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const mesurer = () => {
      const ligne = parseFloat(getComputedStyle(el).lineHeight);
      setLignes(ligne > 0 ? Math.max(0, Math.round(el.offsetHeight / ligne) - 1) : 0);
    };
    mesurer();
    const ro = new ResizeObserver(mesurer);
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref]);
  return lignes;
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
  lignes,
  lignesMax,
  indice,
  desactive = false,
}: ProprietesChampRempli) {
  const id = useId();
  const refLibelle = useRef<HTMLLabelElement>(null);
  const idAide = `${id}-aide`;
  const avecAide = aide !== undefined || longueurMax !== undefined;
  const lignesEnPlus = useLignesEnPlus(refLibelle);
  // A label longer than the field wraps instead of being cut; the text typed sits lower by the lines it
  // takes once it floats, so that the whole of it stays above that text.
  const plusHaut = Math.ceil(lignesEnPlus * HAUTEUR_LIGNE_REMONTEE);
  return (
    <FormControl variant="filled" fullWidth disabled={desactive} sx={espace ? { my: 1 } : undefined}>
      <InputLabel htmlFor={id} ref={refLibelle} sx={{ whiteSpace: 'normal' }}>
        {libelle}
      </InputLabel>
      <FilledInput
        id={id}
        sx={
          plusHaut > 0
            ? {
                '& .MuiFilledInput-input:not(.MuiInputBase-inputMultiline)': {
                  paddingTop: `${27 + plusHaut}px`,
                },
                '&.MuiInputBase-multiline': { paddingTop: `${27 + plusHaut}px` },
              }
            : undefined
        }
        type={type}
        multiline={lignes !== undefined}
        {...(lignesMax !== undefined ? { minRows: lignes, maxRows: lignesMax } : { rows: lignes })}
        placeholder={indice}
        value={valeur}
        onChange={(e) =>
          surChangement(
            saisieFiltree(e.target as HTMLInputElement, (texte) => {
              const garde = chiffres ? texte.replace(/\D/g, '') : texte;
              return longueurMax !== undefined ? garde.slice(0, longueurMax) : garde;
            }),
          )
        }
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
/**
 * Said under a request form whose send found no network: the request waits on the phone, and the
 * home shows it (where it can be cancelled). The way back to the home goes with it.
 */
export function AvisDemandeGardee({ surAccueil }: { surAccueil: () => void }): ReactElement {
  return (
    <Box
      role="status"
      sx={{ bgcolor: 'm3.secondaryContainer', color: 'm3.onSecondaryContainer', borderRadius: 3, p: 2 }}
    >
      <Typography variant="body2">{t('attente.gardee')}</Typography>
      <Button variant="text" onClick={surAccueil} sx={{ mt: 1, ml: -1 }}>
        {t('taxi.confirmation.retour')}
      </Button>
    </Box>
  );
}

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

// ---------------------------------------------------------------------------------------------------
// A list pulled down to reload

const SEUIL_TIRAGE = 64;
const TIRAGE_MAX = 96;

/**
 * A scrolling list that reloads when pulled down from its top, by touch or with a mouse or pen. The
 * owner says when a reload runs (`enCours`), so that its own refresh button shows the same ring.
 */
export function ListeTirable({
  enCours,
  surTirer,
  children,
}: {
  enCours: boolean;
  surTirer: () => void;
  children: ReactNode;
}) {
  const defilement = useRef<HTMLDivElement>(null);
  const [tirage, setTirage] = useState(0);
  const geste = useRef<{ depart: number; distance: number } | null>(null);
  const surTirerRef = useRef(surTirer);
  surTirerRef.current = surTirer;

  useEffect(() => {
    const el = defilement.current;
    if (!el) return;
    const commencer = (y: number) => {
      geste.current = el.scrollTop <= 0 ? { depart: y, distance: 0 } : null;
    };
    // Returns whether the gesture is a pull (then the page must not scroll or select).
    const suivre = (y: number): boolean => {
      const g = geste.current;
      if (!g) return false;
      const brut = y - g.depart;
      if (brut <= 0 && g.distance === 0) {
        geste.current = null;
        return false;
      }
      g.distance = Math.max(0, Math.min(TIRAGE_MAX, brut / 2));
      setTirage(g.distance);
      return true;
    };
    const finir = () => {
      const g = geste.current;
      geste.current = null;
      setTirage(0);
      if (g && g.distance >= SEUIL_TIRAGE) {
        surTirerRef.current();
        // A mouse pull that ends on a button must not press it.
        if (g.distance > 0) {
          const avaler = (e: Event) => e.stopPropagation();
          el.addEventListener('click', avaler, { capture: true, once: true });
          setTimeout(() => el.removeEventListener('click', avaler, { capture: true }), 0);
        }
      }
    };

    const toucheDebut = (e: TouchEvent) => {
      if (e.touches.length === 1) commencer(e.touches[0].clientY);
    };
    const toucheMouvement = (e: TouchEvent) => {
      if (e.touches.length !== 1) {
        geste.current = null;
        setTirage(0);
        return;
      }
      if (suivre(e.touches[0].clientY) && e.cancelable) e.preventDefault();
    };
    const toucheFin = () => finir();

    const pointeurDebut = (e: PointerEvent) => {
      if (e.pointerType === 'touch' || e.button !== 0) return;
      commencer(e.clientY);
    };
    const pointeurMouvement = (e: PointerEvent) => {
      if (e.pointerType === 'touch' || !geste.current) return;
      if (suivre(e.clientY)) {
        e.preventDefault();
        try {
          // Keeps the pull going when the pointer leaves the list.
          el.setPointerCapture(e.pointerId);
        } catch {
          // A pointer that is no longer active cannot be captured; the pull goes on without.
        }
      }
    };
    const pointeurFin = (e: PointerEvent) => {
      if (e.pointerType === 'touch' || !geste.current) return;
      finir();
    };

    // Not passive: a pull must stop the browser's own scrolling and page reload.
    el.addEventListener('touchstart', toucheDebut, { passive: true });
    el.addEventListener('touchmove', toucheMouvement, { passive: false });
    el.addEventListener('touchend', toucheFin);
    el.addEventListener('touchcancel', toucheFin);
    el.addEventListener('pointerdown', pointeurDebut);
    el.addEventListener('pointermove', pointeurMouvement);
    el.addEventListener('pointerup', pointeurFin);
    el.addEventListener('pointercancel', pointeurFin);
    return () => {
      el.removeEventListener('touchstart', toucheDebut);
      el.removeEventListener('touchmove', toucheMouvement);
      el.removeEventListener('touchend', toucheFin);
      el.removeEventListener('touchcancel', toucheFin);
      el.removeEventListener('pointerdown', pointeurDebut);
      el.removeEventListener('pointermove', pointeurMouvement);
      el.removeEventListener('pointerup', pointeurFin);
      el.removeEventListener('pointercancel', pointeurFin);
    };
  }, []);

  const hauteur = enCours ? 56 : tirage;
  return (
    <Box
      ref={defilement}
      data-liste-tirable=""
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        overscrollBehaviorY: 'contain',
        px: 2,
        pb: 4,
        userSelect: tirage > 0 ? 'none' : undefined,
      }}
    >
      <Box
        sx={{
          height: hauteur,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transition: tirage > 0 ? 'none' : 'height 150ms',
        }}
      >
        {enCours ? (
          <CircularProgress size={28} aria-label={textesOutils.chargement} />
        ) : tirage > 0 ? (
          <CircularProgress
            size={28}
            variant="determinate"
            value={Math.min(100, (tirage / SEUIL_TIRAGE) * 100)}
            aria-hidden
          />
        ) : null}
      </Box>
      {children}
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------------
// The wished date and time of a request: a calendar limited to the next 30 days, then a time of day.
// The pickers load with the first use (their module is heavy); the forms only await a date.

export const JOURS_A_L_AVANCE = 30;
const HEURE_MS = 3_600_000;

/** The first and last days the calendar offers at `maintenant`: today at midnight, now + 30 days. */
export function bornesDate(maintenant: Date): { min: Date; max: Date } {
  const min = new Date(maintenant);
  min.setHours(0, 0, 0, 0);
  return { min, max: new Date(maintenant.getTime() + JOURS_A_L_AVANCE * 24 * HEURE_MS) };
}

/** The picked day at the picked hour and minute, local time (seconds dropped). */
export function combinerDateHeure(jour: Date, heure: Date): Date {
  return new Date(jour.getFullYear(), jour.getMonth(), jour.getDate(), heure.getHours(), heure.getMinutes());
}

const Selecteur = lazy(() => import('./selecteurs_date.tsx'));

function ouvrirSelecteur(p: Omit<ProprietesSelecteur, 'fermer'>): Promise<Date | undefined> {
  return ouvrirDialogue<Date>(
    (fermer) => (
      <Suspense
        fallback={
          <Box sx={{ p: 4, display: 'grid', placeItems: 'center' }}>
            <CircularProgress aria-label={textesOutils.chargement} />
          </Box>
        }
      >
        <Selecteur {...p} fermer={fermer} />
      </Suspense>
    ),
    { nom: p.titre },
  );
}

/**
 * Asks a day, then a time of day; the moment chosen, or nothing when either is cancelled. The
 * calendar starts on `initiale` or today, the clock on `initiale` or in an hour. Fails only when the
 * pickers' module cannot be loaded (offline before their first use).
 */
export async function choisirDateHeure({
  titre,
  initiale,
}: {
  /** The dialogs' title and accessible name: the label of the row that opened them. */
  titre: string;
  initiale?: Date | null;
}): Promise<Date | undefined> {
  const maintenant = new Date();
  const { min, max } = bornesDate(maintenant);
  const jour = await ouvrirSelecteur({ titre, genre: 'date', initiale: initiale ?? maintenant, min, max });
  if (!jour) return undefined;
  const heure = await ouvrirSelecteur({
    titre,
    genre: 'heure',
    initiale: initiale ?? new Date(maintenant.getTime() + HEURE_MS),
  });
  if (!heure) return undefined;
  return combinerDateHeure(jour, heure);
}
