// The passenger's prepaid wallet: the overview tab with its balance, pending operations and ledger,
// the secret code, the top-up and withdrawal screens, and the payment of a trip from the wallet that
// the booking, request and delivery screens place under the agreed price. Amounts are whole KMF
// written by `kmf`/`enKmf` everywhere; the server decides every rule (code, balance, ceiling, limits)
// and its refusals are shown as they come.
import { useCallback, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme, type Theme } from '@mui/material/styles';
import AcUnit from '@mui/icons-material/AcUnit';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import Add from '@mui/icons-material/Add';
import Bolt from '@mui/icons-material/Bolt';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlineOutlined';
import ContentCopy from '@mui/icons-material/ContentCopy';
import HourglassTop from '@mui/icons-material/HourglassTop';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LockClock from '@mui/icons-material/LockClock';
import LockOutlined from '@mui/icons-material/LockOutlined';
import LockReset from '@mui/icons-material/LockReset';
import NorthEast from '@mui/icons-material/NorthEast';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import Refresh from '@mui/icons-material/Refresh';
import Schedule from '@mui/icons-material/Schedule';
import ScienceOutlined from '@mui/icons-material/ScienceOutlined';
import SouthWest from '@mui/icons-material/SouthWest';
import { t } from './textes.ts';
import { Page } from './page.tsx';
import { jetonsDe } from './theme.tsx';
import {
  texteDe,
  declarerRecharge,
  definirCodePortefeuille,
  demanderRetraitPortefeuille,
  lirePortefeuilleTolvane,
  messageErreur,
  payerAvecPortefeuille,
  type Enregistrement,
} from './serveur.ts';
import { useNavigation } from './plateforme/navigation.tsx';
import { afficherMessage } from './plateforme/messages.tsx';
import { copierTexte } from './plateforme/presse_papiers.ts';
import { monTelephone } from './session.tsx';
import { textesOutils } from './plateforme/localisation.ts';
import { ChampRempli, LigneMenu, ListeTirable, TitreSection } from './parties_ecran.tsx';
import { demanderCodeSecret } from './dialogues.tsx';
import { useAction, useIntention } from './action.ts';
import { chiffres, deuxChiffres, enKmf, entierSaisi, kmf, lireDateIso, UNITE } from './formats.ts';
import { nombreDe } from './enregistrement.ts';

/**
 * Passed on for modules that import them from the wallet; the code itself lives in the dialog and
 * format modules.
 */
export { demanderCodeSecret };
export { enKmf, kmf, lireDateIso };

// ---------------------------------------------------------------------------------------------------
// Amounts, dates and small readers shared by the wallet screens

/** A server time as the phone's local "day/month hour:minute"; empty when it does not parse. */
export function _date(valeur: unknown): string {
  // Two kinds of failure end in the empty string: no date at all, and a Date object whose time is
  // NaN. Without the second check the row would print NaN pieces.
  const d = lireDateIso(texteDe(valeur));
  if (!d || Number.isNaN(d.getTime())) return '';
  // `getMonth` counts from 0, hence the + 1. The getters are the local ones, so the same instant
  // reads differently on phones set to different time zones. 5 March at 7:04 local time gives
  // "05/03 07:04".
  return `${deuxChiffres(d.getDate())}/${deuxChiffres(d.getMonth() + 1)} ${deuxChiffres(d.getHours())}:${deuxChiffres(d.getMinutes())}`;
}

/** A short message bar. */
export function _message(texteMessage: string): void {
  // Also handed to `lancer` as its failure handler by the flows below, which puts a refusal in the
  // message bar rather than in a line of the page.
  afficherMessage(texteMessage);
}

/** Mobile-money operators of the island, in the order they are offered. */
export const OPERATEURS: ReadonlyArray<{ id: string; libelle: string }> = [
  { id: 'mvola', libelle: 'Mvola (Yas)' },
  { id: 'huri_money', libelle: 'Huri Money' },
];

/** The operator's name; an id outside the table is shown as it came. */
export function libelleOperateur(id: unknown): string {
  const brut = texteDe(id);
  return OPERATEURS.find((o) => o.id === brut)?.libelle ?? brut;
}

/** Primary-coloured text: the light theme's brand blue is too pale for small text on its surfaces. */
function encrePrimaire(theme: Theme): string {
  const c = jetonsDe(theme);
  return theme.palette.mode === 'light' ? c.surfaceTint : c.primary;
}

// ---------------------------------------------------------------------------------------------------
// Withdrawal rules the screen shows before sending (the server applies the same ones)

/** Withdrawal fee: fixed part plus a percentage of the amount, rounded halves away from zero. */
export function fraisRetrait(montantRecu: number, portefeuille: Enregistrement): number {
  // Below 1 nothing is charged, not even the fixed part, so an empty amount field does not produce
  // a fee.
  if (montantRecu < 1) return 0;
  const fixe = kmf(portefeuille.frais_retrait_fixe);
  // An absent or unreadable percentage gives NaN, which is counted as 0 below. Left in, it would
  // spread through the sum and the fee would be no number at all.
  const pourcentage = nombreDe(portefeuille.frais_retrait_pourcentage);
  // The rounding is done once, on the whole sum. With a fixed part of 100 and 1.5 percent, an
  // amount of 2500 gives 100 + 37.5 = 137.5, shown as 138. Rounding the parts separately could
  // differ from this.
  return kmf(fixe + (montantRecu * (Number.isNaN(pourcentage) ? 0 : pourcentage)) / 100);
}

/** Small withdrawals are handled first by the staff. */
export function retraitExpress(montantRecu: number, portefeuille: Enregistrement): boolean {
  // Both ends are included. With a threshold of 5000, the amounts 1 and 5000 are express, while 0
  // and 5001 are not. The amount tested is the one to receive, without the fee.
  return montantRecu >= 1 && montantRecu <= kmf(portefeuille.retrait_express_seuil);
}

// ---------------------------------------------------------------------------------------------------
// Wallet overview

/** A card of the overview: an icon, then one or two lines. */
function CarteInfo({
  icone,
  children,
  couleurs,
}: {
  /**
   * Wrapped in an `aria-hidden` box, so the children have to say in words whatever the icon
   * conveys.
   */
  icone: ReactElement;
  children: ReactNode;
  /**
   * Background and text colour travel as a pair so that one is not changed without the other. Left
   * out, the card keeps the theme's own colours.
   */
  couleurs?: { fond: string; texte: string };
}) {
  return (
    <Card sx={couleurs ? { bgcolor: couleurs.fond, color: couleurs.texte } : undefined}>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', p: 2 }}>
        <Box sx={{ display: 'flex', pt: '1px', flexShrink: 0 }} aria-hidden>
          {icone}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>{children}</Box>
      </Box>
    </Card>
  );
}

function PetitTexte({ children }: { children: ReactNode }) {
  return (
    <Typography variant="bodySmall" sx={{ color: 'text.secondary', mx: '4px', my: 1.5 }}>
      {children}
    </Typography>
  );
}

/**
 * One ledger row. The sign of the amount decides the arrow, the avatar colours and the colour of
 * the figure; the movement's type only picks the title.
 */
function LigneMouvement({ mouvement }: { mouvement: Enregistrement }) {
  const theme = useTheme();
  const c = jetonsDe(theme);
  const brut = nombreDe(mouvement.montant);
  // Tested on the unrounded amount, so a debit of -0.4 still looks like a debit although its
  // figure rounds to 0. An unreadable amount compares as false and takes the credit look.
  const debit = brut < 0;
  // The figure shown is the rounded one, and the plus sign is added from 1 upwards. So 1500 gets a
  // "+", while 0 and negative amounts get nothing added here.
  const arrondi = kmf(mouvement.montant);
  const couleur = debit ? c.error : encrePrimaire(theme);
  return (
    <ListItem alignItems="flex-start" disableGutters sx={{ gap: 1 }}>
      <ListItemAvatar sx={{ minWidth: 48, mt: 0.5 }}>
        <Avatar
          sx={{
            width: 40,
            height: 40,
            bgcolor: debit ? c.errorContainer : c.primaryContainer,
            color: debit ? c.onErrorContainer : c.onPrimaryContainer,
          }}
        >
          {debit ? <NorthEast aria-hidden /> : <SouthWest aria-hidden />}
        </Avatar>
      </ListItemAvatar>
      <ListItemText
        primary={t(`pf.type.${texteDe(mouvement.type)}`)}
        secondary={`${texteDe(mouvement.description)}\n${_date(mouvement.cree_le)}`}
        slotProps={{
          secondary: {
            sx: {
              whiteSpace: 'pre-line',
              display: '-webkit-box',
              WebkitLineClamp: 3,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            },
          },
        }}
        sx={{ my: 0.5 }}
      />
      <Typography sx={{ fontWeight: 700, color: couleur, whiteSpace: 'nowrap', mt: 0.75 }}>
        {`${arrondi >= 1 ? '+' : ''}${enKmf(arrondi)}`}
      </Typography>
    </ListItem>
  );
}

/**
 * Reads a list out of an untyped record. Anything that is not an array becomes an empty list, and
 * entries that are null or plain values are dropped: one object, a null and a text give a list of
 * one. The rows can then read fields without checking.
 */
const liste = (v: unknown): Enregistrement[] =>
  Array.isArray(v) ? v.filter((e): e is Enregistrement => typeof e === 'object' && e !== null) : [];

/**
 * Exact match on the status: an operation in any other state, or with none, leaves the pending
 * section.
 */
const enAttente = (e: Enregistrement) => e.statut === 'en_attente';

/** The wallet tab: balance, state, pending operations, movements and the secret code. */
export function EcranPortefeuilleTolvane() {
  // The secret-code flow, dialogs included: a second tap while it runs starts nothing.
  const { estAffiche, lancer } = useAction();
  const { navigateur } = useNavigation();
  const theme = useTheme();
  const c = jetonsDe(theme);
  // Null until the first successful load, and that alone decides between the loading page and the
  // full one.
  const [portefeuille, setPortefeuille] = useState<Enregistrement | null>(null);
  // Drawn only while there is no wallet to show. Once one is loaded, a failure leaves the page as
  // it is, and `_actualiser` reports it through the message bar.
  const [erreur, setErreur] = useState<string | null>(null);
  const [actualisation, setActualisation] = useState(false);
  const courant = useRef<Enregistrement | null>(null);
  // Refreshed on each render so that callbacks resuming after an await read the latest wallet, not
  // the one they closed over when they started.
  courant.current = portefeuille;

  /** Loads the record; yields the failure's text, or null once loaded. */
  const _charger = useCallback(async (): Promise<string | null> => {
    // Failures are returned as text rather than thrown, so each caller decides what to do with
    // them. The first load and the reload after a screen closes ignore the result; the reload the
    // passenger asked for shows it.
    try {
      const r = await lirePortefeuilleTolvane();
      if (estAffiche()) {
        // State is touched only while the tab is still shown, since the answer can arrive after it
        // has gone.
        setPortefeuille(r);
        setErreur(null);
      }
      return null;
    } catch (e) {
      const texte = messageErreur(e);
      // The wallet is deliberately not cleared here: an older balance stays on screen when a
      // reload fails.
      if (estAffiche()) setErreur(texte);
      return texte;
    }
  }, [estAffiche]);

  // The callback depends only on `estAffiche`, so as long as that function stays the same this
  // runs once, on mount.
  useEffect(() => {
    void _charger();
  }, [_charger]);

  // A reload the passenger asked for says why it failed; with the page shown, in the message bar
  // (without one, the error takes the page's place).
  const _actualiser = useCallback(async () => {
    // One flag serves both ways of asking: it disables the refresh button and marks the pull list
    // as busy.
    setActualisation(true);
    try {
      const echec = await _charger();
      // Uses the ref because the wallet may have been loaded since this callback was created. With
      // no wallet the failure is already written in the page, and a message would say it twice.
      if (echec !== null && estAffiche() && courant.current !== null) _message(echec);
    } finally {
      if (estAffiche()) setActualisation(false);
    }
  }, [_charger, estAffiche]);

  // `pousser` is awaited until the opened screen closes; the reload then picks up a declaration or
  // withdrawal just made. It runs after a plain return too, because the screen does not say what
  // happened in it.
  const _ouvrir = async (ecran: ReactElement) => {
    await navigateur.pousser(ecran);
    if (estAffiche()) void _charger();
  };

  // Creates or changes the secret code with a chain of dialogs: the current code if there is one,
  // the new code, then the new code again. A cancelled dialog, or a tab no longer shown, ends the
  // chain before anything is sent. Both the creation card and the change row start it.
  const _changerCode = () =>
    lancer(
      async () => {
        // Decided once, at the tap, and reused for the final call. If a reload changed the flag
        // while the dialogs were open, the request would still match the questions the passenger
        // answered.
        const changement = courant.current?.a_un_code === true;
        let ancien: string | undefined;
        if (changement) {
          ancien = await demanderCodeSecret(t('pf.code_actuel'));
          if (ancien === undefined || !estAffiche()) return;
        }
        const nouveau = await demanderCodeSecret(t('pf.code_nouveau'), { message: t('pf.code_regle') });
        if (nouveau === undefined || !estAffiche()) return;
        const confirmation = await demanderCodeSecret(t('pf.code_confirmer'));
        if (confirmation === undefined || !estAffiche()) return;
        // Compared here, before any request, so a typing slip cannot become the code. The chain
        // stops instead of asking again: the passenger starts over with a new tap.
        if (confirmation !== nouveau) {
          _message(t('pf.code_different'));
          return;
        }
        // The current code goes along only for a change; for a creation the server receives none.
        await definirCodePortefeuille(nouveau, changement ? ancien : undefined);
        // Told even when the tab is gone meanwhile, as is a refusal.
        _message(t('pf.code_ok'));
        // The reloaded record carries the new `a_un_code`, which swaps the creation card for the
        // "change" row lower on the page.
        if (estAffiche()) void _charger();
      },
      _message,
      { memeSiQuitte: true },
    );

  // The span is there for the tooltip: a disabled button fires no pointer events, so a tooltip
  // attached straight to it would stop working during a reload. The same element serves both
  // versions of the page.
  const boutonActualiser = (
    <Tooltip title={textesOutils.actualiser}>
      <span>
        <IconButton
          aria-label={textesOutils.actualiser}
          disabled={actualisation}
          onClick={() => void _actualiser()}
        >
          <Refresh />
        </IconButton>
      </span>
    </Tooltip>
  );

  // First-load page: the error once there is one, otherwise the spinner. Nothing below sets the
  // wallet back to null, so this branch is left for good after the first success.
  if (portefeuille === null) {
    return (
      <Page titre={t('pf.titre')} retour={false} actions={boutonActualiser} pleinEcran>
        <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          {/* Pulling retries a failed first load as it reloads a shown one. */}
          <ListeTirable enCours={actualisation} surTirer={() => void _actualiser()}>
            <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8, px: 2 }}>
              {erreur !== null ? (
                <Typography role="alert" sx={{ textAlign: 'center' }}>
                  {erreur}
                </Typography>
              ) : (
                <CircularProgress aria-label={textesOutils.chargement} />
              )}
            </Box>
          </ListeTirable>
        </Box>
      </Page>
    );
  }

  const pf = portefeuille;
  // Must be exactly true: a record without the field counts as closed, which disables both buttons
  // and shows the "closed" card.
  const ouvert = pf.ouvert === true;
  // The default runs the other way from `ouvert`: only an explicit false removes the withdrawal
  // button and shows the support note. A record without the field keeps the button.
  const retraitPossible = pf.retrait_autorise !== false;
  // Shape first, then status: `liste` guarantees objects, so `enAttente` can read `statut` from
  // each entry.
  const recharges = liste(pf.recharges).filter(enAttente);
  const retraits = liste(pf.retraits).filter(enAttente);
  // Not filtered by status, unlike the two lists above: the ledger shows each movement the record
  // holds.
  const mouvements = liste(pf.mouvements);

  return (
    <Page titre={t('pf.titre')} retour={false} actions={boutonActualiser} pleinEcran>
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <ListeTirable enCours={actualisation} surTirer={() => void _actualiser()}>
          {pf.mode_essai === true ? (
            <CarteInfo
              icone={<ScienceOutlined />}
              couleurs={{ fond: c.tertiaryContainer, texte: c.onTertiaryContainer }}
            >
              <Typography variant="bodyMedium" sx={{ fontWeight: 600 }}>
                {t('pf.essai')}
              </Typography>
            </CarteInfo>
          ) : null}

          <Box
            sx={{
              borderRadius: 6,
              p: 2.5,
              my: 1,
              color: '#FFFFFF',
              background: 'linear-gradient(135deg, #0B2A6B 0%, #0054D6 100%)',
            }}
          >
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <AccountBalanceWalletOutlined aria-hidden />
              <Typography variant="titleMedium">{t('pf.solde')}</Typography>
            </Box>
            <Typography variant="headlineLarge" component="p" sx={{ fontWeight: 800, my: 1 }}>
              {enKmf(pf.solde)}
            </Typography>
            <Typography variant="bodyMedium">
              {t('pf.retirable', { montant: enKmf(pf.retirable) })}
            </Typography>
          </Box>

          {pf.statut === 'gele' ? (
            <CarteInfo icone={<AcUnit />} couleurs={{ fond: c.errorContainer, texte: c.onErrorContainer }}>
              <Typography variant="bodyMedium" sx={{ fontWeight: 600 }}>
                {t('pf.gele')}
              </Typography>
            </CarteInfo>
          ) : null}

          {!ouvert ? (
            <CarteInfo icone={<InfoOutlined />}>
              <Typography variant="bodyMedium">{t('pf.ferme')}</Typography>
            </CarteInfo>
          ) : null}

          <Box sx={{ display: 'flex', gap: 1.5, my: 1.5 }}>
            <Button
              variant="contained"
              startIcon={<Add />}
              disabled={!ouvert}
              sx={{ flex: 1 }}
              onClick={() => void _ouvrir(<EcranRecharger portefeuille={pf} />)}
            >
              {t('pf.recharger')}
            </Button>
            {retraitPossible ? (
              <Button
                variant="outlined"
                startIcon={<NorthEast />}
                disabled={!ouvert}
                sx={{ flex: 1 }}
                onClick={() => void _ouvrir(<EcranRetrait portefeuille={pf} />)}
              >
                {t('pf.retirer')}
              </Button>
            ) : null}
          </Box>

          <PetitTexte>{t('pf.plafond', { plafond: enKmf(pf.plafond_solde) })}</PetitTexte>
          {!retraitPossible ? <PetitTexte>{t('pf.remboursement_support')}</PetitTexte> : null}

          {pf.a_un_code !== true ? (
            <Card>
              <CardActionArea onClick={() => void _changerCode()} sx={{ p: 2 }}>
                <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
                  <LockOutlined sx={{ color: encrePrimaire(theme) }} aria-hidden />
                  <Box>
                    <Typography variant="titleMedium" component="p">
                      {t('pf.creer_code')}
                    </Typography>
                    <Typography variant="bodyMedium" sx={{ color: 'text.secondary' }}>
                      {t('pf.creer_code.detail')}
                    </Typography>
                  </Box>
                </Box>
              </CardActionArea>
            </Card>
          ) : null}

          {recharges.length > 0 || retraits.length > 0 ? (
            <>
              <TitreSection texte={t('pf.en_cours')} />
              {recharges.map((r, i) => (
                <CarteInfo key={`r${i}`} icone={<HourglassTop sx={{ color: encrePrimaire(theme) }} />}>
                  <Typography variant="bodyMedium" sx={{ fontWeight: 600 }}>
                    {t('pf.recharge_attente', { montant: enKmf(r.montant) })}
                  </Typography>
                  <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
                    {`${libelleOperateur(r.operateur)} • ${texteDe(r.transaction_ref)}`}
                  </Typography>
                </CarteInfo>
              ))}
              {retraits.map((r, i) => {
                // Shared by the express and the normal wording, so both texts can use the same two
                // placeholders.
                const valeurs = { operateur: libelleOperateur(r.operateur), numero: texteDe(r.numero) };
                return (
                  <CarteInfo
                    key={`w${i}`}
                    icone={
                      r.express === true ? (
                        <Bolt sx={{ color: encrePrimaire(theme) }} />
                      ) : (
                        <Schedule sx={{ color: encrePrimaire(theme) }} />
                      )
                    }
                  >
                    <Typography variant="bodyMedium" sx={{ fontWeight: 600 }}>
                      {t('pf.retrait_attente', { montant: enKmf(r.montant) })}
                    </Typography>
                    <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
                      {r.express === true
                        ? t('pf.retrait_express', valeurs)
                        : t('pf.retrait_normal', valeurs)}
                    </Typography>
                  </CarteInfo>
                );
              })}
            </>
          ) : null}

          <TitreSection texte={t('pf.mouvements')} />
          {mouvements.length === 0 ? (
            <Typography variant="bodyMedium" sx={{ color: 'text.secondary', mx: '4px' }}>
              {t('pf.aucun_mouvement')}
            </Typography>
          ) : (
            <List disablePadding aria-label={t('pf.mouvements')}>
              {mouvements.map((m, i) => (
                <LigneMouvement key={i} mouvement={m} />
              ))}
            </List>
          )}

          {pf.a_un_code === true ? (
            <Card>
              <List disablePadding>
                <LigneMenu
                  icone={<LockReset />}
                  libelle={t('pf.changer_code')}
                  action={() => void _changerCode()}
                />
              </List>
            </Card>
          ) : null}

          <PetitTexte>{t('pf.securite')}</PetitTexte>
        </ListeTirable>
      </Box>
    </Page>
  );
}

// ---------------------------------------------------------------------------------------------------
// Top-up and withdrawal

/** One segment per operator; exactly one is chosen. */
function ChoixOperateur({ choisi, surChangement }: { choisi: string; surChangement: (id: string) => void }) {
  const c = jetonsDe(useTheme());
  // The group holds no choice of its own: the parent owns the id and passes it back as `choisi`.
  // That id has to be one from `OPERATEURS`, or no segment appears selected.
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      value={choisi}
      onChange={(_e, id: string | null) => {
        // In an exclusive group, pressing the segment already chosen reports null. Dropping it
        // keeps the current operator, so the screens always have one to send.
        if (id !== null) surChangement(id);
      }}
      sx={{
        my: 1.5,
        // Material 3's segmented button: the chosen segment on the secondary container.
        '& .MuiToggleButton-root': {
          textTransform: 'none',
          fontWeight: 600,
          py: 1.25,
          color: c.onSurface,
          borderColor: c.outline,
        },
        // Only the outer corners are round: inner segments share one straight border, as the group's
        // own layout expects (a radius on every segment made each one overlap its neighbour).
        '& .MuiToggleButtonGroup-firstButton': { borderTopLeftRadius: 20, borderBottomLeftRadius: 20 },
        '& .MuiToggleButtonGroup-lastButton': { borderTopRightRadius: 20, borderBottomRightRadius: 20 },
        '& .MuiToggleButton-root.Mui-selected, & .MuiToggleButton-root.Mui-selected:hover': {
          bgcolor: c.secondaryContainer,
          color: c.onSecondaryContainer,
        },
      }}
    >
      {OPERATEURS.map((o) => (
        <ToggleButton key={o.id} value={o.id}>
          {o.libelle}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}

function TitreCarte({ children }: { children: ReactNode }) {
  return (
    <Typography variant="titleMedium" component="h2" sx={{ mb: 1 }}>
      {children}
    </Typography>
  );
}

/** The top-up screen: where to send the money, then the declaration of the transfer. */
export function EcranRecharger({ portefeuille }: { portefeuille: Enregistrement }) {
  const { occupe: envoi, estAffiche, lancer } = useAction();
  // A retry after a lost reply is the same declaration, from this screen or a reopened one: the
  // server answers it as it did the first.
  const intention = useIntention('recharge');
  // Closing this screen also completes the `pousser` awaited by the wallet tab, which then reloads
  // and can show the new pending top-up.
  const { fermer } = useNavigation();
  const theme = useTheme();
  // Has to match an id in `OPERATEURS`, since it is the segment selected when the screen opens.
  const [operateur, setOperateur] = useState('mvola');
  // Kept as typed and read as a number only when the passenger declares, so a half-typed amount
  // causes no error.
  const [montantTexte, setMontantTexte] = useState('');
  const [transaction, setTransaction] = useState('');

  // Any operator other than "mvola" reads the second number, so adding one to `OPERATEURS` needs a
  // case here. A missing or blank number becomes an empty string, which replaces the instructions
  // with a notice and disables the declare button.
  const numero = texteDe(operateur === 'mvola' ? portefeuille.numero_mvola : portefeuille.numero_huri).trim();
  const reference = texteDe(portefeuille.reference);
  const libelle = libelleOperateur(operateur);

  const _copier = async () => {
    // Confirmed only when the copy reports success; otherwise nothing is said, and the reference
    // can still be selected by hand.
    if (await copierTexte(reference)) _message(t('pf.copie'));
  };

  // Checks the amount, then the transaction number, and sends only when both pass. The first
  // failing check shows its message and leaves the fields untouched for correction.
  const _declarer = async () => {
    // Null stands for text that gives no whole number. It is tested apart from zero, and both get
    // the same message.
    const somme = entierSaisi(montantTexte);
    if (somme === null || somme <= 0) {
      _message(t('pf.montant_invalide'));
      return;
    }
    // The trimmed text is used for the check, the intent and the request alike, so a stray space
    // does not turn a retry into a different declaration.
    const ref = transaction.trim();
    // Counted after trimming: " AB1 " has 3 characters left and is refused, "AB12" has 4 and
    // passes. An empty field fails the same test, so it needs none of its own.
    if (ref.length < 4) {
      _message(t('pf.transaction_vide'));
      return;
    }
    await lancer(
      async () => {
        // The object holds the facts that make up this declaration, and the id handed to the
        // callback goes out with them. A field that changes the meaning of the request belongs in
        // both places.
        await intention.executer({ somme, operateur, ref }, (id) =>
          declarerRecharge(somme, operateur, ref, id),
        );
        // The declaration has gone through by now, so this only guards the screen: once the
        // passenger has left, `fermer` must not be called on whatever is shown instead.
        if (estAffiche()) {
          _message(t('pf.recharge_envoyee'));
          fermer();
        }
      },
      _message,
      { memeSiQuitte: true },
    );
  };

  return (
    <Page titre={t('pf.recharger')}>
      <ChoixOperateur choisi={operateur} surChangement={setOperateur} />
      <Card sx={{ p: 2 }}>
        <TitreCarte>{t('pf.etape1')}</TitreCarte>
        {numero !== '' ? (
          <>
            <Typography variant="bodyMedium">{t('pf.envoyez_au', { operateur: libelle })}</Typography>
            <Typography variant="headlineSmall" component="p" sx={{ userSelect: 'text', my: 1 }}>
              {numero}
            </Typography>
            <Typography variant="bodyMedium">{t('pf.avec_reference')}</Typography>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Typography
                variant="headlineSmall"
                component="p"
                sx={{ userSelect: 'text', color: encrePrimaire(theme), overflowWrap: 'anywhere' }}
              >
                {reference}
              </Typography>
              <Tooltip title={t('pf.copier')}>
                <IconButton aria-label={t('pf.copier')} onClick={() => void _copier()}>
                  <ContentCopy />
                </IconButton>
              </Tooltip>
            </Box>
          </>
        ) : (
          <Typography variant="bodyMedium" sx={{ color: 'error.main' }}>
            {t('pf.numero_bientot')}
          </Typography>
        )}
      </Card>
      <Card sx={{ p: 2 }}>
        <TitreCarte>{t('pf.etape2')}</TitreCarte>
        <ChampRempli
          libelle={t('pf.montant_envoye')}
          valeur={montantTexte}
          surChangement={setMontantTexte}
          inputMode="numeric"
          chiffres
          suffixe={UNITE}
          espace
        />
        <ChampRempli
          libelle={t('pf.numero_transaction')}
          valeur={transaction}
          surChangement={setTransaction}
          inputMode="text"
          aide={t('pf.numero_transaction.aide')}
          autoCapitalize="characters"
          espace
        />
        <Button
          variant="contained"
          fullWidth
          disabled={envoi || numero === ''}
          onClick={() => void _declarer()}
          sx={{ mt: 1 }}
        >
          {intention.enSuspens ? t('intention.verifier') : t('pf.declarer')}
        </Button>
      </Card>
      <PetitTexte>
        {t('pf.recharge_explication', { heures: chiffres(kmf(portefeuille.delai_retrait_recharge_heures)) })}
      </PetitTexte>
    </Page>
  );
}

/** The withdrawal screen: amount, fee, operator, receiving number and the secret code. */
export function EcranRetrait({ portefeuille }: { portefeuille: Enregistrement }) {
  const { occupe: envoi, estAffiche, lancer } = useAction();
  // A retry after a lost reply must not take the money a second time. The code is no part of the
  // intent (the server leaves it out as well): a passenger retyping it still asks the same thing.
  const intention = useIntention('retrait');
  // As with the top-up, closing returns to the wallet tab, which reloads on its own.
  const { fermer } = useNavigation();
  const theme = useTheme();
  const c = jetonsDe(theme);
  const [operateur, setOperateur] = useState('mvola');
  const [montantTexte, setMontantTexte] = useState('');
  const [numero, setNumero] = useState('');
  // The effect below runs its code from the first render, where `numero` is still empty. This ref
  // lets it see what has been typed since.
  const numeroCourant = useRef('');
  numeroCourant.current = numero;

  useEffect(() => {
    // An effect may return only a cleanup function, not a promise, hence the inner async function
    // that is called at once.
    void (async () => {
      try {
        // Only a suggestion for the receiving number: the field stays editable, and a missing
        // saved number leaves it empty.
        const telephone = await monTelephone();
        // What the passenger typed before the preferences arrived wins.
        if (estAffiche() && numeroCourant.current === '') setNumero(telephone ?? '');
      } catch {
        // No saved number: the field stays as it is.
      }
    })();
  }, [estAffiche]);

  // Empty, unreadable and negative input all become 0, so the rest of the screen has one case to
  // test: no fee line, no express card, and a refusal on submit.
  const somme = Math.max(0, entierSaisi(montantTexte) ?? 0);
  // Worked out again on each render from the amount typed, so the fee line, the express card and
  // the confirmation dialog follow the same figure without extra state.
  const frais = fraisRetrait(somme, portefeuille);
  const express = retraitExpress(somme, portefeuille);

  // The missing code is checked first, because without one the withdrawal cannot be confirmed
  // whatever the amount. The amount comes next, then the dialog, and only then the request.
  const _retirer = async () => {
    // The record is the one passed in when the screen opened, and it is not reloaded here. A code
    // is created in the wallet tab, so the passenger has to go back and reopen this screen.
    if (portefeuille.a_un_code !== true) {
      _message(t('pf.code_requis'));
      return;
    }
    if (somme === 0) {
      _message(t('pf.montant_invalide'));
      return;
    }
    // Taken once, before the dialog, so the number the passenger confirms is the very one that is
    // sent and the one that identifies the intent.
    const numeroEnvoye = numero.trim();
    // The dialog runs inside the action: a second press, even before the dialog is drawn, opens
    // no second one.
    await lancer(
      async () => {
        // Entering the code is the confirmation itself: the dialog repeats the amount, operator,
        // number and fee, and there is no separate yes or no step.
        const code = await demanderCodeSecret(t('pf.confirmer_retrait'), {
          message: t('pf.confirmer_retrait.detail', {
            montant: enKmf(somme),
            operateur: libelleOperateur(operateur),
            numero: numeroEnvoye,
            frais: enKmf(frais),
          }),
        });
        // A cancelled dialog stops here, before the intent is executed, so no request is made.
        if (code === undefined || !estAffiche()) return;
        // The amount sent is what the passenger receives. The fee is not sent: the figure computed
        // here is for display, and the server works out its own.
        const r = await intention.executer({ somme, operateur, numero: numeroEnvoye }, (id) =>
          demanderRetraitPortefeuille(somme, operateur, numeroEnvoye, code, id),
        );
        if (estAffiche()) {
          // The wording follows the server's answer, not the local `express` estimate, so the two
          // may differ if the threshold changed since the wallet was loaded.
          _message(r.express === true ? t('pf.retrait_ok_express') : t('pf.retrait_ok'));
          fermer();
        }
      },
      _message,
      { memeSiQuitte: true },
    );
  };

  // The fee line shows what leaves the wallet: for 2500 to receive and a fee of 138, the total is
  // 2638. It is hidden at 0, where `fraisRetrait` gives 0 as well.
  return (
    <Page titre={t('pf.retirer')}>
      <CarteInfo icone={<AccountBalanceWalletOutlined sx={{ color: encrePrimaire(theme) }} />}>
        <Typography variant="bodyMedium" sx={{ fontWeight: 600 }}>
          {t('pf.retirable', { montant: enKmf(portefeuille.retirable) })}
        </Typography>
        <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
          {t('pf.limite_jour', {
            max: enKmf(portefeuille.retrait_max_jour),
            deja: enKmf(portefeuille.retrait_deja_aujourdhui),
          })}
        </Typography>
      </CarteInfo>
      <ChampRempli
        libelle={t('pf.montant_a_recevoir')}
        valeur={montantTexte}
        surChangement={setMontantTexte}
        inputMode="numeric"
        chiffres
        suffixe={UNITE}
        espace
      />
      {somme > 0 ? (
        <Typography variant="bodyMedium" role="status" sx={{ mx: '4px' }}>
          {t('pf.frais_info', { frais: enKmf(frais), total: enKmf(somme + frais) })}
        </Typography>
      ) : null}
      <ChoixOperateur choisi={operateur} surChangement={setOperateur} />
      <ChampRempli
        libelle={t('pf.numero_reception')}
        valeur={numero}
        surChangement={setNumero}
        type="tel"
        inputMode="tel"
        autoComplete="tel"
        icone={<PhoneOutlined aria-hidden />}
        espace
      />
      {express ? (
        <CarteInfo icone={<Bolt />} couleurs={{ fond: c.secondaryContainer, texte: c.onSecondaryContainer }}>
          <Typography variant="bodyMedium">
            {t('pf.express_info', { seuil: enKmf(portefeuille.retrait_express_seuil) })}
          </Typography>
        </CarteInfo>
      ) : (
        <CarteInfo icone={<Schedule />}>
          <Typography variant="bodyMedium">{t('pf.normal_info')}</Typography>
        </CarteInfo>
      )}
      <Button variant="contained" fullWidth disabled={envoi} onClick={() => void _retirer()} sx={{ mt: 2 }}>
        {intention.enSuspens ? t('intention.verifier') : t('pf.retirer')}
      </Button>
    </Page>
  );
}

// ---------------------------------------------------------------------------------------------------
// Paying a trip from the wallet

const ETATS: Record<string, { icone: ReactElement; erreur: boolean }> = {
  bloque: { icone: <LockClock />, erreur: false },
  verse: { icone: <CheckCircleOutline />, erreur: false },
  gele: { icone: <AcUnit />, erreur: true },
};

/** The card telling the state of a wallet payment; a refunded payment has none. */
export function EtatPaiementPortefeuille({ etat }: { etat: string }) {
  const c = jetonsDe(useTheme());
  // Placed after the theme hook on purpose: hooks have to run in the same order on each render,
  // even if the state becomes "rembourse" later.
  if (etat === 'rembourse') return null;
  // A state outside the table borrows the icon and colours of "bloque", while the text is still
  // looked up under the state's own name.
  const style = ETATS[etat] ?? ETATS.bloque;
  return (
    <CarteInfo
      icone={style.icone}
      couleurs={
        style.erreur
          ? { fond: c.errorContainer, texte: c.onErrorContainer }
          : { fond: c.secondaryContainer, texte: c.onSecondaryContainer }
      }
    >
      <Typography variant="bodyMedium" sx={{ fontWeight: 600 }} data-etat-paiement={etat}>
        {t(`pf.etat.${etat}`)}
      </Typography>
    </CarteInfo>
  );
}

/**
 * The state a payment shows. A payment made here shows "bloque" at once, until the embedding screen
 * passes a state other than the one it passed when the payment was made.
 */
export function etatEffectif(
  etatDonne: string | null | undefined,
  payeIci: { avec: string | null } | null,
): string | null {
  // Undefined and null both mean that no payment is known. Merging them keeps the comparison with
  // `avec` from failing on the difference.
  const donne = etatDonne ?? null;
  // Paid while the prop was null: "bloque" shows until the screen passes, say, "verse", which then
  // wins. Paid again after a refund: `avec` and the prop are both "rembourse", so "bloque" shows
  // although the prop is old. Paid from null and refunded later: null and "rembourse" differ, so
  // the refund shows. Any other state passed in is shown as it is.
  if (payeIci !== null && payeIci.avec === donne && (donne === null || donne === 'rembourse')) {
    return 'bloque';
  }
  return donne;
}

/**
 * Paying a trip from the wallet, placed under the agreed price: the button, or the state card once a
 * payment exists. `etat` is the server's `paiement_portefeuille` for this trip; `surPaiement` runs
 * after a successful payment (the follow-up screens reload their record with it). A seat payment
 * names its booking (`reservationId`): the server then takes that booking's seats, the amount shown.
 */
export function PaiementPortefeuille({
  type,
  id,
  reservationId,
  montant: prix,
  etat,
  surPaiement,
}: {
  type: string;
  id: number;
  /**
   * Given for a seat payment only. It is part of the intent as well as the request, so payments
   * for two bookings on the same trip are not taken for one.
   */
  reservationId?: number | null;
  /**
   * Read as `prix` inside. The same value appears on the button, in the dialog and in the intent;
   * it is not passed to `payerAvecPortefeuille`.
   */
  montant: number;
  etat?: string | null;
  /**
   * May return a promise or nothing at all; the result is not waited for.
   */
  surPaiement: () => unknown;
}) {
  const { occupe: envoi, estAffiche, lancer } = useAction();
  const intention = useIntention('paiement');
  // Remembers the state the screen was passing when the payment succeeded, not just that one was
  // made. `etatEffectif` needs it to tell an old prop from a new one.
  const [payeIci, setPayeIci] = useState<{ avec: string | null } | null>(null);
  const etatCourant = useRef(etat ?? null);
  // The prop can change while the dialog or the request is open. `_payer` records the latest value
  // after the await, where its own closure would hold the earlier one.
  etatCourant.current = etat ?? null;

  // The dialog runs inside the action: a second press, even before the dialog is drawn, starts
  // nothing.
  const _payer = () =>
    lancer(async () => {
      const code = await demanderCodeSecret(t('pf.payer_titre'), {
        message: t('pf.payer_message', { montant: enKmf(prix) }),
      });
      // Without a code, or once the component is gone, nothing has been sent yet and the passenger
      // is charged nothing.
      if (code === undefined || !estAffiche()) return;
      // A missing booking is written as null, so undefined and null describe the same intent. The
      // price is included, so a retry after the agreed price changed counts as a new payment.
      await intention.executer({ type, id, reservationId: reservationId ?? null, prix }, (idAction) =>
        payerAvecPortefeuille(type, id, code, idAction, reservationId),
      );
      if (estAffiche()) {
        // Replaces the button with the state card right away, so a second payment is not offered
        // while the embedding screen is still reloading.
        setPayeIci({ avec: etatCourant.current });
        _message(t('pf.paye_ok'));
      }
      // The embedding screen's reload, even when this component is gone; its trouble is its own.
      try {
        // `Promise.resolve` accepts a plain return value as well as a promise. The `catch` on it
        // takes a rejection, and the surrounding `try` takes an error thrown directly. Either one
        // reaching `lancer` would be reported as a failed payment when the money has already been
        // taken.
        void Promise.resolve(surPaiement()).catch(() => {});
      } catch {
        // idem
      }
    }, _message);

  const effectif = etatEffectif(etat, payeIci);
  // Any state except a refund hides the button, unknown ones included. After a refund the button
  // comes back, so the trip can be paid again.
  if (effectif !== null && effectif !== 'rembourse') return <EtatPaiementPortefeuille etat={effectif} />;
  return (
    <Button
      variant="outlined"
      fullWidth
      startIcon={<AccountBalanceWalletOutlined />}
      disabled={envoi}
      onClick={() => void _payer()}
      sx={{ my: 1 }}
    >
      {intention.enSuspens ? t('intention.verifier') : t('pf.payer_bouton', { montant: enKmf(prix) })}
    </Button>
  );
}
