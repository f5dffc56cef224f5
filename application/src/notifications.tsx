// Notifications: the one polling service that keeps the unread count and the last notification seen,
// the bell that shows the count, the in-app banner for a notification that arrives while the
// application is open, and the list screen that marks them read and opens what each points to.
// Push messages (push.ts) only make the service check at once; the state lives here alone.
import { useEffect } from 'react';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import NotificationsNoneOutlined from '@mui/icons-material/NotificationsNoneOutlined';
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import Notifications from '@mui/icons-material/Notifications';
import { t } from './textes.ts';
import { Page } from './page.tsx';
import { jetonsDe } from './theme.tsx';
import { economieDonnees, selonEconomie } from './economie.ts';
import { useAction, useChargement } from './action.ts';
import { ListeTirable } from './parties_ecran.tsx';
import { InfoBulle } from './parties_legeres.tsx';
import { cleNavigation, useNavigation } from './plateforme/navigation.tsx';
import { afficherMessage, cleMessages } from './plateforme/messages.tsx';
import { observable, useObservable, type Observable } from './plateforme/observable.ts';
import { repeterAuPremierPlan } from './plateforme/premier_plan.ts';
import {
  compteNotifications,
  marquerNotificationLue,
  marquerToutesLues,
  mesNotifications,
  texteDe,
  type Enregistrement,
} from './serveur.ts';
import { arreterPush, demarrerPush } from './push.ts';
import { aLaFinDeSession, notificationNouvelle, ouvreurNotification } from './session.tsx';

/** Period of the count check; data saving makes it four times longer. */
export const PERIODE_NOTIFICATIONS_MS = 30_000;

/** How long the banner asks to be shown (it is persistent: it stays until acted on or closed). */
const DUREE_BANDEAU_MS = 8_000;

function entier(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/**
 * The polling service. The first check after a start only records the most recent id, so that what
 * was there before raises no banner; after that, each id above the last seen raises one banner.
 */
export class SuiviNotifications {
  readonly nonLues: Observable<number> = observable(0);
  // Stops the running repetition; null while the service is stopped.
  #repetition: (() => void) | null = null;
  #desabonner: (() => void) | null = null;
  #amorce = false;
  #derniereVue = 0;
  // A check still out when the service stops must not bring back what the stop forgot.
  #epoque = 0;

  /** Starts polling (does nothing more while it runs) and checks at once. */
  demarrer(): void {
    if (this.#repetition === null) this.#lancerMinuteur();
    this.#desabonner?.();
    this.#desabonner = economieDonnees.listen(() => this._changerRythme());
    void this.verifier();
  }

  /** Data saving switched: a running timer restarts with the new period; a stopped one stays stopped. */
  _changerRythme(): void {
    if (this.#repetition === null) return;
    this.#repetition();
    this.#lancerMinuteur();
  }

  #lancerMinuteur(): void {
    // Behind another application a banner could not be seen: the checks pause, and the first one on
    // coming back raises what arrived meanwhile.
    this.#repetition = repeterAuPremierPlan(
      () => void this.verifier(),
      selonEconomie(PERIODE_NOTIFICATIONS_MS),
    );
  }

  /** One check; never fails (a failed one leaves the badge as it was). */
  async verifier(): Promise<void> {
    const epoque = this.#epoque;
    try {
      const compte = await compteNotifications();
      if (epoque !== this.#epoque) return;
      this.nonLues.set(entier(compte.non_lues));
      const derniere = entier(compte.derniere);
      // Decided and recorded together, with no wait between: overlapping checks raise one banner.
      const montrer = this.#amorce && derniere > this.#derniereVue;
      this.#amorce = true;
      if (derniere > this.#derniereVue) this.#derniereVue = derniere;
      if (!montrer) return;
      const liste = await mesNotifications();
      if (epoque !== this.#epoque) return;
      if (liste.length > 0) {
        notificationNouvelle.set(liste[0]!);
        afficherBandeau(liste[0]!);
      }
    } catch {
      // Polling is silent; the next period tries again.
    }
  }

  /** Stops polling and forgets everything (the bell loses its badge). */
  arreter(): void {
    this.#desabonner?.();
    this.#desabonner = null;
    this.#repetition?.();
    this.#repetition = null;
    this.#amorce = false;
    this.#derniereVue = 0;
    this.#epoque++;
    this.nonLues.set(0);
  }
}

/** The application's one polling service. */
export const suiviNotifications = new SuiviNotifications();

// Sign-out waits for push to remove this device's token at the server; an expired session cannot
// ask the server anything, and does not wait for the push service.
aLaFinDeSession(({ serveurJoignable }) => {
  suiviNotifications.arreter();
  const arret = arreterPush({ serveurJoignable });
  return serveurJoignable ? arret : undefined;
});

/** The in-app banner for one notification: title in bold above the body, with "Voir". */
export function afficherBandeau(n: Enregistrement): void {
  if (!cleMessages.courant) return;
  afficherMessage(texteDe(n.corps), {
    titre: texteDe(n.titre),
    duree: DUREE_BANDEAU_MS,
    persistant: true,
    fermable: true,
    action: { libelle: t('notif.voir'), surAction: () => void toucherNotification(n) },
  });
}

/** The passenger acted on a notification: marked read (whatever the server says), then opened. */
export async function toucherNotification(n: Enregistrement): Promise<void> {
  const id =
    typeof n.id === 'number' ? n.id : typeof n.id === 'string' && n.id.trim() !== '' ? Number(n.id) : NaN;
  if (Number.isFinite(id)) {
    try {
      await marquerNotificationLue(Math.trunc(id));
    } catch {
      // The screen opens all the same; the badge follows at the next check.
    }
  }
  void suiviNotifications.verifier();
  const navigateur = cleNavigation.courant;
  if (navigateur && ouvreurNotification.courant) ouvreurNotification.courant(navigateur, n);
}

/** How long ago, in the largest whole unit. */
export function ancienneteNotification(secondes: number): string {
  if (secondes < 60) return t('notif.il_y_a_s', { n: String(secondes) });
  if (secondes < 3600) return t('notif.il_y_a_min', { n: String(Math.trunc(secondes / 60)) });
  if (secondes < 86400) return t('notif.il_y_a_h', { n: String(Math.trunc(secondes / 3600)) });
  return t('notif.il_y_a_j', { n: String(Math.trunc(secondes / 86400)) });
}

/** What the bell's badge shows for an unread count: nothing below 1, the count, then "99+". */
export function texteBadge(nonLues: number): string | null {
  if (nonLues < 1) return null;
  return nonLues > 99 ? '99+' : String(nonLues);
}

/** The bell: its appearance starts polling and push, its removal stops polling (push stays). */
export function BoutonCloche() {
  const { navigateur } = useNavigation();
  const nonLues = useObservable(suiviNotifications.nonLues);
  useEffect(() => {
    suiviNotifications.demarrer();
    void demarrerPush(() => suiviNotifications.verifier());
    return () => suiviNotifications.arreter();
  }, []);
  const badge = texteBadge(nonLues);
  return (
    <InfoBulle title={t('notif.titre')} describeChild>
      <IconButton
        aria-label={badge === null ? t('notif.titre') : t('notif.cloche_non_lues', { n: badge })}
        onClick={() => void navigateur.pousser(<EcranNotifications />)}
      >
        {badge === null ? (
          <NotificationsNoneOutlined />
        ) : (
          <Badge badgeContent={badge} color="error">
            <NotificationsActive />
          </Badge>
        )}
      </IconButton>
    </InfoBulle>
  );
}

export function EcranNotifications() {
  const action = useAction();
  const theme = useTheme();
  const {
    valeur: liste,
    erreur: erreurChargement,
    enCours: chargement,
    charger,
  } = useChargement(mesNotifications);

  const toutLire = () =>
    action.lancer(async () => {
      await marquerToutesLues();
      await suiviNotifications.verifier();
      await charger();
    });

  const erreur = action.erreur ?? erreurChargement;
  const nonLue = (n: Enregistrement) => n.lue !== true;
  const c = jetonsDe(theme);
  const teinte = alpha(c.primaryContainer || c.primary, 0.4);

  return (
    <Page
      titre={t('notif.titre')}
      pleinEcran
      actions={
        liste?.some(nonLue) ? (
          <Button disabled={action.occupe} onClick={() => void toutLire()}>
            {t('notif.tout_lire')}
          </Button>
        ) : null
      }
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <ListeTirable enCours={chargement && liste !== null} surTirer={() => void charger()}>
          {erreur ? (
            <Typography role="alert" color="error" sx={{ py: 2 }}>
              {erreur}
            </Typography>
          ) : null}
          {liste === null && !erreur ? (
            <Box sx={{ display: 'grid', placeItems: 'center', py: 4 }}>
              <CircularProgress aria-label={t('notif.titre')} />
            </Box>
          ) : null}
          {liste?.length === 0 ? (
            <Typography sx={{ py: 3, textAlign: 'center' }}>{t('notif.aucune')}</Typography>
          ) : null}
          {liste && liste.length > 0 ? (
            <List disablePadding sx={{ mx: -2 }}>
              {liste.map((n, index) => {
                const aLire = nonLue(n);
                return (
                  <ListItem key={texteDe(n.id) || `rang-${index}`} disablePadding>
                    <ListItemButton
                      alignItems="flex-start"
                      onClick={() => void toucherNotification(n).then(() => void charger())}
                      sx={aLire ? { bgcolor: teinte, '&:hover': { bgcolor: teinte } } : undefined}
                    >
                      <ListItemIcon sx={{ color: 'primary.main', mt: 0.5 }}>
                        {aLire ? (
                          <Box
                            component="span"
                            sx={{
                              display: 'grid',
                              placeItems: 'center',
                              width: 32,
                              height: 32,
                              borderRadius: '50%',
                              bgcolor: 'primary.main',
                              color: 'primary.contrastText',
                            }}
                          >
                            <Notifications fontSize="small" />
                          </Box>
                        ) : (
                          <NotificationsNoneOutlined />
                        )}
                      </ListItemIcon>
                      <ListItemText
                        primary={texteDe(n.titre)}
                        slotProps={{
                          primary: { sx: { fontWeight: aLire ? 700 : 400 } },
                          secondary: { sx: { color: 'text.primary', whiteSpace: 'pre-line' } },
                        }}
                        secondary={`${texteDe(n.corps)}\n${ancienneteNotification(entier(n.age_secondes))}`}
                      />
                    </ListItemButton>
                  </ListItem>
                );
              })}
            </List>
          ) : null}
        </ListeTirable>
      </Box>
    </Page>
  );
}
