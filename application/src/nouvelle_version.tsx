// The new-version banner. The application is installed from a package file the server offers, not
// from a store: once per run it asks the server for the latest version number of this application
// and, when it is newer than the running one, offers to take it: in the browser the newer build
// (the service worker takes it and the page reloads), in the Android package the new package file.
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import SystemUpdate from '@mui/icons-material/SystemUpdate';
import { t } from './textes.ts';
import { adresseServeur, lireDocumentPublic } from './serveur.ts';
import { observable, useObservable } from './plateforme/observable.ts';
import { ouvrirLien } from './plateforme/liens.ts';
import { decrireSysteme, estArm32 } from './plateforme/systeme.ts';
import { miseAJour } from './plateforme/mise_a_jour.ts';

/** The running version, set at build time from the application's package version. */
export const VERSION_CLIENT: number = __VERSION_CLIENT__;

/** Wait for the version document; a slow answer is worth nothing to the passenger. */
const DELAI_VERSION_MS = 15_000;

/** A newer version exists and the banner is shown (until "Plus tard" or the end of the run). */
const _disponible = observable(false);
/** The check runs at most once per process, whatever the number of banners shown. */
let verificationLancee = false;

/** Whether the version document names, under `application`, a number above the running version. */
export function versionPlusRecente(document: unknown, application: string): boolean {
  if (typeof document !== 'object' || document === null || Array.isArray(document)) return false;
  const v = (document as Record<string, unknown>)[application];
  return typeof v === 'number' && Number.isFinite(v) && v > VERSION_CLIENT;
}

/** Asks the server; every failure leaves the banner hidden, and the offline flag is not touched. */
export async function _verifier(application: string): Promise<boolean> {
  try {
    const document = await lireDocumentPublic(`${adresseServeur()}/version`, DELAI_VERSION_MS);
    return versionPlusRecente(document, application);
  } catch {
    return false;
  }
}

/** The package to download: 32-bit ARM devices get the older build, with "-ancien" in its name. */
export function adressePaquet(adresse: string, nomPaquet: string, arm32: boolean): string {
  return `${adresse}/telecharger/${nomPaquet}${arm32 ? '-ancien' : ''}.apk`;
}

async function _installer(nomPaquet: string): Promise<void> {
  // In the browser the newer version is the newer build: the page takes it and reloads.
  if (await miseAJour().appliquer()) return;
  const arm32 = estArm32(await decrireSysteme());
  // A failure to open the browser is not reported: the banner simply stays.
  await ouvrirLien(adressePaquet(adresseServeur(), nomPaquet, arm32));
}

/**
 * Placed by the shell above the navigation bar, given the application key of the version document
 * ("client") and the base name of the package file ("Zirano-Client"). Shows nothing until the
 * server names a newer version.
 */
export function BandeauNouvelleVersion({
  application,
  nomPaquet,
}: {
  application: string;
  nomPaquet: string;
}) {
  const disponible = useObservable(_disponible);
  useEffect(() => {
    if (verificationLancee) return;
    verificationLancee = true;
    void _verifier(application).then((plusRecente) => {
      if (plusRecente) _disponible.set(true);
    });
  }, [application]);
  if (!disponible) return null;
  // The theme's primary container is the primary colour itself (the scheme keeps the seed): on it,
  // primary-coloured ink would vanish, so the strip's icon and buttons take the container's ink.
  return (
    <Box
      role="region"
      aria-label={t('maj.titre')}
      sx={{ bgcolor: 'm3.primaryContainer', color: 'm3.onPrimaryContainer', px: 2, pt: 1.5, pb: 1 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5 }}>
        <SystemUpdate sx={{ color: 'm3.onPrimaryContainer', mt: 0.25 }} aria-hidden />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{t('maj.titre')}</Typography>
          <Typography variant="bodySmall">{t('maj.texte')}</Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 0.5 }}>
        <Button sx={{ color: 'm3.onPrimaryContainer' }} onClick={() => _disponible.set(false)}>
          {t('maj.plus_tard')}
        </Button>
        <Button
          variant="contained"
          sx={{
            bgcolor: 'm3.onPrimaryContainer',
            color: 'm3.primaryContainer',
            '&:hover': { bgcolor: 'm3.onPrimaryContainer' },
          }}
          onClick={() => void _installer(nomPaquet)}
        >
          {t('maj.installer')}
        </Button>
      </Box>
    </Box>
  );
}
