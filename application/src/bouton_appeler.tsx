// Reaching a driver (or anyone) from a ride screen: the call button, which hands a "tel" link to the
// phone's dialer, and the trip-sharing button, which sends a relative a link to follow the trip
// through the chat application's click-to-chat address, or puts it on the clipboard when that
// cannot be opened.
import Button from '@mui/material/Button';
import Phone from '@mui/icons-material/Phone';
import ShareLocation from '@mui/icons-material/ShareLocation';
import { t } from './textes.ts';
import { lienPartageTrajet, messageErreur, type TypeTrajet } from './serveur.ts';
import { useEstAffiche } from './plateforme/navigation.tsx';
import { afficherMessage } from './plateforme/messages.tsx';
import { ouvrirLien } from './plateforme/liens.ts';
import { copierTexte } from './plateforme/presse_papiers.ts';
import { useAction } from './action.ts';

/** Click-to-chat address (a build setting): the message goes in its `text` query parameter. */
const HOTE_DISCUSSION = (import.meta.env.VITE_HOTE_DISCUSSION || 'https://wa.me').replace(/\/+$/, '');

/** The number as the dialer wants it: digits and plus signs only (empty when none). */
export function numeroAppelable(numero: string | null | undefined): string {
  return (numero ?? '').replace(/[^0-9+]/g, '');
}

/** The dialer link for a number already reduced by `numeroAppelable`. */
export function lienTelephone(numero: string): string {
  return `tel:${numero}`;
}

/** The click-to-chat link that opens a new message holding `message`. */
export function lienDiscussion(message: string, hote: string = HOTE_DISCUSSION): string {
  return `${hote}/?text=${encodeURIComponent(message)}`;
}

/**
 * Opens the dialer on the number. When the platform cannot, and the screen that asked is still
 * shown, the number is given in a message bar so that the passenger can dial it by hand.
 */
export async function appeler(estAffiche: () => boolean, numero: string): Promise<void> {
  // The platform answers false, never fails, when the link cannot be built or opened.
  const ouvert = await ouvrirLien(lienTelephone(numero));
  if (!ouvert && estAffiche()) afficherMessage(t('appeler.impossible', { numero }));
}

/** A filled button "Appeler {nom}"; nothing at all when the number has no digit to dial. */
export function BoutonAppeler({ nom, numero }: { nom: string; numero: string | null | undefined }) {
  const estAffiche = useEstAffiche();
  const appelable = numeroAppelable(numero);
  if (appelable === '') return null;
  return (
    <Button
      variant="contained"
      startIcon={<Phone />}
      href={lienTelephone(appelable)}
      onClick={(e: { preventDefault(): void }) => {
        // The platform opens the link, so that a missing dialer can be told to the passenger.
        e.preventDefault();
        void appeler(estAffiche, appelable);
      }}
    >
      {t('appeler.bouton', { nom })}
    </Button>
  );
}

/**
 * Sends a relative the link to follow the trip: asks the server for it, then opens a new chat
 * message holding it; when no chat application opens, the message goes to the clipboard.
 */
export async function partagerTrajet(estAffiche: () => boolean, type: TypeTrajet, id: number): Promise<void> {
  try {
    const lien = await lienPartageTrajet(type, id);
    const message = t('partage.message', { lien });
    if (await ouvrirLien(lienDiscussion(message))) return;
    const copie = await copierTexte(message);
    if (!estAffiche()) return;
    // Without clipboard either, the message itself is shown so that it can still be read out.
    afficherMessage(copie ? t('partage.copie') : message);
  } catch (e) {
    if (estAffiche()) afficherMessage(messageErreur(e));
  }
}

/** The outlined button "Partager mon trajet avec un proche", busy while the link is fetched. */
export function BoutonPartagerTrajet({ type, id }: { type: TypeTrajet; id: number }) {
  // The sharing tells its own failure in a message bar: the action only keeps the button busy.
  const { occupe, estAffiche, lancer } = useAction();
  return (
    <Button
      variant="outlined"
      startIcon={<ShareLocation />}
      disabled={occupe}
      onClick={() => void lancer(() => partagerTrajet(estAffiche, type, id))}
    >
      {t('partage.bouton')}
    </Button>
  );
}

/** The click-to-chat link that opens a conversation with a number: its digits only, as the path. */
export function lienDiscussionAvec(numero: string, hote: string = HOTE_DISCUSSION): string {
  return `${hote}/${numero.replace(/\D/g, '')}`;
}
