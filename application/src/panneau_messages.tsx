// The ride's messages between the passenger and the driver, without either seeing the other's number:
// nobody types, every message is one of the quick messages the server offers for the trip's present
// state. The panel reads the thread while the service runs and stops once the server closes it.
import { useId, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import { t } from './textes.ts';
import {
  envoyerMessage,
  lireMessages,
  messageErreur,
  texteDe,
  type Enregistrement,
  type TypeTrajet,
} from './serveur.ts';
import { selonEconomie } from './economie.ts';
import { useEstAffiche } from './plateforme/navigation.tsx';
import { afficherMessage } from './plateforme/messages.tsx';
import { useIntention, useLectureReguliere } from './action.ts';

/** The thread is read this often while the service runs (four times less often in data saving). */
export const PERIODE_MESSAGES_MS = 15_000;

/** The panel shows the first messages of the thread only: the latest, as the server orders them. */
export const MESSAGES_AFFICHES = 4;

/** The age of a message: seconds, then minutes, then hours (fractions dropped). */
export function ilYA(secondes: number): string {
  const s = Number.isFinite(secondes) ? Math.max(0, Math.trunc(secondes)) : 0;
  if (s < 60) return t('messages.il_y_a_s', { n: String(s) });
  if (s < 3600) return t('messages.il_y_a_min', { n: String(Math.trunc(s / 60)) });
  return t('messages.il_y_a_h', { n: String(Math.trunc(s / 3600)) });
}

/** One message as the panel shows it. */
export interface LigneMessage {
  auteur: string;
  texte: string;
  age: string;
}

/** What the panel draws from a thread reply; null when it takes no room at all. */
export interface ContenuFil {
  lignes: LigneMessage[];
  modeles: string[];
  ouvert: boolean;
}

const liste = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

export function contenuFil(reponse: Enregistrement | null): ContenuFil | null {
  if (reponse === null) return null;
  const messages = liste(reponse.messages).filter(
    (m): m is Enregistrement => typeof m === 'object' && m !== null && !Array.isArray(m),
  );
  const modeles = liste(reponse.modeles)
    .map(texteDe)
    .filter((c) => c !== '');
  if (messages.length === 0 && modeles.length === 0) return null;
  return {
    lignes: messages.slice(0, MESSAGES_AFFICHES).map((m) => ({
      auteur: m.moi === true ? t('messages.moi') : texteDe(m.auteur_nom),
      texte: t(`msg.${texteDe(m.code)}`),
      age: ilYA(Number(m.age_secondes)),
    })),
    modeles,
    ouvert: modeles.length > 0,
  };
}

export function PanneauMessages({ lienType, lienId }: { lienType: TypeTrajet; lienId: number }) {
  const estAffiche = useEstAffiche();
  const [reponse, setReponse] = useState<Enregistrement | null>(null);
  const [codeEnvoi, setCodeEnvoi] = useState<string | null>(null);
  const [erreurEnvoi, setErreurEnvoi] = useState<string>();
  // A second tap lands before the buttons are drawn disabled: this mark refuses it at once.
  const envoiEnCours = useRef(false);
  const idTitre = useId();
  // A message retried after a lost reply keeps its action id: the driver gets it once.
  const intention = useIntention();

  // The period is fixed when the panel appears; one thread per panel: the embedding screen keeps its trip.
  const [periode] = useState(() => selonEconomie(PERIODE_MESSAGES_MS));
  const arreterLecture = useLectureReguliere(() => lire(), periode);

  const lire = async () => {
    let r: Enregistrement;
    try {
      r = await lireMessages(lienType, lienId);
    } catch {
      // The next tick tries again; what is shown stays.
      return;
    }
    if (!estAffiche()) return;
    setReponse(r);
    // A closed thread is not read again on its own.
    if (r.en_cours !== true) arreterLecture();
  };

  const envoyer = async (code: string) => {
    if (envoiEnCours.current) return;
    envoiEnCours.current = true;
    setCodeEnvoi(code);
    setErreurEnvoi(undefined);
    try {
      await intention.executer({ lienType, lienId, code }, (idAction) =>
        envoyerMessage(lienType, lienId, code, idAction),
      );
      if (estAffiche()) afficherMessage(t('messages.envoye'));
      await lire();
    } catch (e) {
      if (estAffiche()) setErreurEnvoi(messageErreur(e));
    } finally {
      envoiEnCours.current = false;
      if (estAffiche()) setCodeEnvoi(null);
    }
  };

  const contenu = contenuFil(reponse);
  if (contenu === null) return null;
  return (
    <Card component="section" aria-labelledby={idTitre} variant="outlined" sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <ChatBubbleOutline color="primary" aria-hidden />
        <Typography id={idTitre} component="h2" variant="titleMedium">
          {t('messages.titre')}
        </Typography>
      </Box>
      {contenu.lignes.length === 0 ? (
        <Typography variant="bodySmall" component="p">
          {t('messages.aucun')}
        </Typography>
      ) : (
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: 0.5 }}>
          {contenu.lignes.map((l, i) => (
            <Typography key={i} component="li" variant="body2">
              <Box component="strong">{`${l.auteur} : `}</Box>
              {l.texte}
              <Box component="span" sx={{ typography: 'bodySmall', color: 'text.secondary' }}>
                {`  ${l.age}`}
              </Box>
            </Typography>
          ))}
        </Box>
      )}
      {contenu.ouvert ? (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }}>
          {contenu.modeles.map((code) => (
            <Button
              key={code}
              disabled={codeEnvoi !== null}
              aria-busy={codeEnvoi === code || undefined}
              onClick={() => void envoyer(code)}
              sx={{
                bgcolor: 'm3.secondaryContainer',
                color: 'm3.onSecondaryContainer',
                '&:hover': { bgcolor: 'm3.secondaryContainer' },
              }}
            >
              {codeEnvoi === code ? (
                <CircularProgress size={18} color="inherit" aria-label={t(`msg.${code}`)} />
              ) : (
                t(`msg.${code}`)
              )}
            </Button>
          ))}
        </Box>
      ) : (
        <Typography variant="bodySmall" component="p" sx={{ mt: 1 }}>
          {t('messages.fermes')}
        </Typography>
      )}
      {erreurEnvoi ? (
        <Typography role="alert" variant="body2" color="error" sx={{ mt: 1 }}>
          {erreurEnvoi}
        </Typography>
      ) : null}
    </Card>
  );
}
