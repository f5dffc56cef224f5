// The passenger's position sent to the retained driver every 8 seconds while the tracking screen is
// open, until the server says the driver has picked him up; and the switch row that drives it. A
// passenger who waits at the roadside has not moved: his position is read every 8 seconds but sent
// again only once he has gone 10 m, or when the last send is 30 seconds old, so the driver still
// hears that he is there and the server can still say that sharing is over.
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import MyLocation from '@mui/icons-material/MyLocation';
import LocationSearching from '@mui/icons-material/LocationSearching';
import { useId } from 'react';
import { t } from './textes.ts';
import { arreterMaPosition, envoyerMaPosition, type TypeTrajet } from './serveur.ts';
import { observable, useObservable, type Observable } from './plateforme/observable.ts';
import { lireMaPositionGps, type EtatMaPosition } from './position_exacte.tsx';
import { distanceVincenty } from './carte/geodesie.ts';
import type { PointGeo } from './mon_ile.ts';

/** The driver needs a fresh position this often; data saving does not change it. */
export const PERIODE_PARTAGE_MS = 8000;
/** A position this close to the last one sent, that recently, tells the driver nothing new. */
export const DEPLACEMENT_MIN_M = 10;
export const RENVOI_MAX_MS = 30_000;

/**
 * One sharing of the position for one booking, request or delivery. Sends never overlap: a tick
 * that comes while a send is under way (a reading can take half a minute) is skipped.
 */
export class PartageMaPosition {
  readonly lienType: TypeTrajet;
  readonly lienId: number;
  readonly etat: Observable<EtatMaPosition> = observable<EtatMaPosition>('arretee');
  /** True exactly while sharing is on (the periodic timer runs), also while a problem shows. */
  readonly actif: Observable<boolean> = observable(false);
  private _minuteur: ReturnType<typeof setInterval> | null = null;
  private _envoiEnCours = false;
  private _dernierEnvoi: { point: PointGeo; le: number } | null = null;

  constructor(lienType: TypeTrajet, lienId: number) {
    this.lienType = lienType;
    this.lienId = lienId;
  }

  /** Turns sharing on and sends at once. Sharing that the server ended stays ended. */
  demarrer(): void {
    if (this.etat.get() === 'terminee') return;
    if (this._minuteur === null) {
      this._minuteur = setInterval(() => void this.envoyerMaintenant(), PERIODE_PARTAGE_MS);
      this.actif.set(true);
    }
    void this.envoyerMaintenant();
  }

  /** Reads the position and sends it, unless sharing is off or a send is under way. */
  async envoyerMaintenant(): Promise<void> {
    if (this._envoiEnCours || this._minuteur === null) return;
    this._envoiEnCours = true;
    try {
      const fix = await lireMaPositionGps((probleme) => {
        if (this._minuteur !== null) this.etat.set(probleme);
      });
      if (fix === null || this._minuteur === null) return;
      const dernier = this._dernierEnvoi;
      if (
        dernier !== null &&
        Date.now() - dernier.le < RENVOI_MAX_MS &&
        distanceVincenty(dernier.point, fix) < DEPLACEMENT_MIN_M
      ) {
        return;
      }
      const le = Date.now();
      const encore = await envoyerMaPosition(this.lienType, this.lienId, fix);
      this._dernierEnvoi = { point: { latitude: fix.latitude, longitude: fix.longitude }, le };
      if (!encore) {
        this._arreterMinuteur();
        this.etat.set('terminee');
      } else if (this._minuteur !== null) {
        // A stop that came while the reply was on its way keeps its "stopped".
        this.etat.set('envoyee');
      }
    } catch {
      // A failed send keeps sharing on and the state as it was: the next tick tries again.
    } finally {
      this._envoiEnCours = false;
    }
  }

  /** Turns sharing off; the server is told only when sharing was on. Its answer does not matter. */
  async arreter(): Promise<void> {
    const etaitActif = this._minuteur !== null;
    this._arreterMinuteur();
    if (this.etat.get() !== 'terminee') this.etat.set('arretee');
    if (!etaitActif) return;
    try {
      await arreterMaPosition(this.lienType, this.lienId);
    } catch {
      // Locally sharing is off anyway.
    }
  }

  private _arreterMinuteur(): void {
    if (this._minuteur !== null) clearInterval(this._minuteur);
    this._minuteur = null;
    // Sharing turned on again starts with a send: the server may have forgotten the position.
    this._dernierEnvoi = null;
    this.actif.set(false);
  }
}

/** The switch row bound to a sharing: on exactly while sharing runs, disabled once it has ended. */
export function CaseMaPosition({
  partageur,
  apresChangement,
}: {
  partageur: PartageMaPosition;
  apresChangement?: () => void;
}) {
  const etat = useObservable(partageur.etat);
  const actif = useObservable(partageur.actif);
  const idTitre = useId();
  const changer = async (allume: boolean) => {
    if (allume) partageur.demarrer();
    else await partageur.arreter();
    apresChangement?.();
  };
  return (
    <ListItem
      dense
      secondaryAction={
        <Switch
          edge="end"
          checked={actif}
          disabled={etat === 'terminee'}
          onChange={(e) => void changer(e.target.checked)}
          slotProps={{ input: { 'aria-labelledby': idTitre, 'aria-describedby': `${idTitre}-etat` } }}
        />
      }
    >
      <ListItemIcon sx={{ color: 'primary.main', minWidth: 40 }}>
        {etat === 'envoyee' ? <MyLocation /> : <LocationSearching />}
      </ListItemIcon>
      <ListItemText
        primary={t('ma_position.partager')}
        secondary={t(`ma_position.etat.${etat}`)}
        slotProps={{ primary: { id: idTitre }, secondary: { id: `${idTitre}-etat` } }}
        sx={{ pr: 4 }}
      />
    </ListItem>
  );
}
