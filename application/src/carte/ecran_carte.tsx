// The map screen of the menu: whether the island's offline map is on the phone and how big it is,
// the button that downloads or updates it (with its progress, which on a slow link takes minutes),
// and the map itself below.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import Download from '@mui/icons-material/Download';
import OfflinePin from '@mui/icons-material/OfflinePin';
import { Page } from '../page.tsx';
import { t } from '../textes.ts';
import { useObservable } from '../plateforme/observable.ts';
import { useAction } from '../action.ts';
import { economieDonnees } from '../economie.ts';
import { CarteMoheli } from './carte_moheli.tsx';
import {
  carteEnregistree,
  progressionCarte,
  tailleCarte,
  tailleCarteServeur,
  telechargerCarte,
} from './source_carte_io.ts';

/** The size line's figure: mebibytes with one decimal (1 153 434 bytes → "1.1"). */
export function tailleEnMo(octets: number): string {
  return (octets / 1048576).toFixed(1);
}

/** A download size as a passenger reads it: kilobytes under one mebibyte, else mebibytes. */
export function tailleLisible(octets: number): string {
  if (octets < 1048576) return t('carte.taille_ko', { n: String(Math.max(1, Math.round(octets / 1024))) });
  return t('carte.taille_mo', { n: tailleEnMo(octets) });
}

const AUCUN_MARQUEUR: never[] = [];

export function EcranCarte() {
  const { occupe: enCours, erreur, estAffiche, lancer } = useAction();
  const [enregistree, setEnregistree] = useState(false);
  const [taille, setTaille] = useState(0);
  const [tailleServeur, setTailleServeur] = useState<number | null>(null);
  const [telechargements, setTelechargements] = useState(0);
  const progression = useObservable(progressionCarte);

  const relire = async () => {
    const [e, o] = await Promise.all([carteEnregistree(), tailleCarte()]);
    if (!estAffiche()) return;
    setEnregistree(e);
    setTaille(o);
  };

  useEffect(() => {
    void relire();
    // A HEAD request, no body on the wire: the size the download would take. Not in data saving,
    // where nothing leaves the phone until the passenger asks; the estimate serves there.
    if (!economieDonnees.get()) {
      void tailleCarteServeur().then((o) => {
        if (estAffiche()) setTailleServeur(o);
      });
    }
    // The map below may download the archive itself (no archive yet): the line follows it.
    return progressionCarte.listen((p) => {
      if (p === null) void relire();
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const telecharger = () =>
    lancer(async () => {
      await telechargerCarte();
      if (!estAffiche()) return;
      // A new map, so that an offline renderer opens the new archive.
      setTelechargements((n) => n + 1);
      await relire();
    });

  const occupe = enCours || progression !== null;
  const pourcent =
    progression && progression.total ? Math.min(100, (100 * progression.recus) / progression.total) : null;

  return (
    <Page titre={t('carte.titre')} pleinEcran>
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1 }}>
          {enregistree ? <OfflinePin color="primary" /> : <Download color="primary" />}
          <Typography variant="body2" sx={{ flex: 1 }}>
            {enregistree
              ? t('carte.enregistree', { taille: tailleEnMo(taille) })
              : tailleServeur !== null
                ? t('carte.a_telecharger_taille', { taille: tailleLisible(tailleServeur) })
                : t('carte.a_telecharger')}
          </Typography>
          <Button variant="text" disabled={occupe} onClick={() => void telecharger()}>
            {enregistree ? t('carte.mettre_a_jour') : t('carte.telecharger')}
          </Button>
        </Box>
        {occupe ? (
          <LinearProgress
            aria-label={t('carte.telecharger')}
            variant={pourcent === null ? 'indeterminate' : 'determinate'}
            value={pourcent ?? undefined}
            sx={{ mx: 2, mb: 1 }}
          />
        ) : null}
        {erreur ? (
          <Typography role="alert" variant="body2" color="error" sx={{ px: 2, pb: 1 }}>
            {erreur}
          </Typography>
        ) : null}
        <Box sx={{ flex: 1, position: 'relative', minHeight: 0 }}>
          <CarteMoheli
            key={telechargements}
            marqueurs={AUCUN_MARQUEUR}
            zoom={10.5}
            hautBoutons={8}
            boutonModes
          />
        </Box>
      </Box>
    </Page>
  );
}
