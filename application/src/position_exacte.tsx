// One reading of the device position for the screens that send it to a driver: refined for a few
// seconds until it is precise enough, and telling why there is none. Drivers must find the
// passenger, so an approximate-only grant is detected and shown with a way to the settings, and a
// too imprecise fix is flagged next to the position line.
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import GpsFixed from '@mui/icons-material/GpsFixed';
import LocationOff from '@mui/icons-material/LocationOff';
import { t } from './textes.ts';
import { useObservable } from './plateforme/observable.ts';
import { premierPlan } from './plateforme/premier_plan.ts';
import { position } from './plateforme/position.ts';

// The reading itself lives below, for the home that reads the position without these banners.
export {
  affinerPosition,
  DELAI_LECTURE_MS,
  DUREE_AFFINAGE_MS,
  lireMaPositionGps,
  messageProblemeGps,
  positionExacteRefusee,
  PRECISION_SUFFISANTE_M,
  verifierPositionExacte,
  type EtatMaPosition,
  type PositionGps,
  type ProblemeGps,
} from './lecture_position.ts';
import { positionExacteRefusee, verifierPositionExacte } from './lecture_position.ts';

/**
 * Shown while the system grants only an approximate location: the driver would not find the
 * passenger. Checks again when first shown and whenever the application comes back to the front.
 */
export function BandeauPositionExacte() {
  const refusee = useObservable(positionExacteRefusee);
  useEffect(() => {
    void verifierPositionExacte();
    return premierPlan().surChangement((devant) => {
      if (devant) void verifierPositionExacte();
    });
  }, []);
  if (!refusee) return null;
  return (
    <Card
      elevation={0}
      role="alert"
      sx={{ bgcolor: 'm3.errorContainer', color: 'm3.onErrorContainer', m: 1, p: 1.5, borderRadius: 3 }}
    >
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <LocationOff sx={{ mt: 0.25 }} />
        <Typography sx={{ fontSize: 13, fontWeight: 600 }}>{t('gps.exacte_refusee')}</Typography>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button
          variant="text"
          color="inherit"
          onClick={() =>
            void position()
              .ouvrirReglages()
              .catch(() => false)
          }
        >
          {t('gps.ouvrir_reglages')}
        </Button>
      </Box>
    </Card>
  );
}

/** The warning shown in place of a position line whose fix is too imprecise, with a retry. */
export function AvertissementPrecision({
  precision,
  surReessayer,
}: {
  precision: number;
  surReessayer: () => void;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
      <Typography variant="body2" color="error" sx={{ flex: 1, minWidth: 0 }}>
        {t('gps.approximatif', { m: String(Math.round(precision)) })}
      </Typography>
      <Button
        size="small"
        variant="text"
        startIcon={<GpsFixed sx={{ fontSize: '18px !important' }} />}
        onClick={surReessayer}
      >
        {t('gps.reessayer_precis')}
      </Button>
    </Box>
  );
}
