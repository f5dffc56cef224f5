// The help screen: how to reach the support (all given by the server), feedback sent to the team,
// and the frequently asked questions of the catalogue.
import { useEffect, useState, type ReactElement } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import ChatOutlined from '@mui/icons-material/ChatOutlined';
import ExpandMore from '@mui/icons-material/ExpandMore';
import MailOutlined from '@mui/icons-material/MailOutlined';
import RateReview from '@mui/icons-material/RateReview';
import { t } from './textes.ts';
import { Page } from './page.tsx';
import { envoyerAvis, lireAide, messageErreur, texteDe, type Enregistrement } from './serveur.ts';
import { useEstAffiche } from './plateforme/navigation.tsx';
import { ouvrirDialogue } from './plateforme/boites.tsx';
import { afficherMessage } from './plateforme/messages.tsx';
import { ouvrirLien } from './plateforme/liens.ts';
import { textesOutils } from './plateforme/localisation.ts';
import { BoutonAppeler, lienDiscussionAvec, numeroAppelable } from './bouton_appeler.tsx';
import { ChampRempli, TitreSection, _messageErreur } from './parties_ecran.tsx';

/**
 * The order here is the order of the chips. Each value also completes a catalogue key, for
 * instance 'idee' gives `avis.idee`, so a new category needs its text as well.
 */
export const CATEGORIES_AVIS = ['probleme', 'idee', 'autre'] as const;
export type CategorieAvis = (typeof CATEGORIES_AVIS)[number];
/**
 * Handed to the message field as its maximum length; `envoyer` itself checks only that the trimmed
 * text is not empty.
 */
export const MESSAGE_AVIS_MAX = 2000;
/**
 * Each number builds two catalogue keys, so 5 reads `aide.faq.5.question` and
 * `aide.faq.5.reponse`. Adding a number requires both texts.
 */
const QUESTIONS = [1, 2, 3, 4, 5] as const;

/** What the help screen offers from the support record: each contact only when it can be used. */
export function contactsSupport(support: Enregistrement): {
  telephone: string;
  whatsapp: string;
  email: string;
  horaires: string;
} {
  // Values pass through `texteDe` first because the record is untyped: opening hours given as the
  // number 12 come out as '12'. An empty string means the contact is not offered, and the screen
  // tests for exactly that. A chat number '+269 000-01-02' becomes '+2690000102', then
  // '2690000102' once the plus is removed.
  return {
    telephone: numeroAppelable(texteDe(support.telephone)),
    // The chat link takes the number in digits only.
    whatsapp: numeroAppelable(texteDe(support.whatsapp)).replace(/\+/g, ''),
    email: texteDe(support.email).trim(),
    horaires: texteDe(support.horaires).trim(),
  };
}

/**
 * An outlined button that is a real link (so it reads as one), opened through the platform; when
 * the platform cannot, `secours` is shown in a message bar so the contact can still be used.
 */
function BoutonLien({
  lien,
  icone,
  libelle,
  secours,
}: {
  lien: string;
  icone: ReactElement;
  libelle: string;
  secours: string;
}) {
  // A function rather than a snapshot: it is called after the wait to learn whether the screen is
  // displayed at that moment.
  const estAffiche = useEstAffiche();
  return (
    <Button
      variant="outlined"
      startIcon={icone}
      href={lien}
      onClick={(e: { preventDefault(): void }) => {
        // Stops the browser from following `href` itself; otherwise the link would be opened
        // outside `ouvrirLien`, whose result decides whether the fallback is shown.
        e.preventDefault();
        void ouvrirLien(lien).then((ouvert) => {
          // Opening is asynchronous, so the fallback is dropped when the user has moved to another
          // screen in the meantime.
          if (!ouvert && estAffiche()) afficherMessage(secours);
        });
      }}
      sx={{ textTransform: 'none' }}
    >
      {libelle}
    </Button>
  );
}

/**
 * Calls `fermer` with true after a successful send and with false from the cancel button; the text
 * and category live only as long as the dialog.
 */
function DialogueAvis({ fermer }: { fermer: (envoye?: boolean) => void }) {
  const estAffiche = useEstAffiche();
  const [categorie, setCategorie] = useState<CategorieAvis>('probleme');
  const [message, setMessage] = useState('');
  // Holds the local refusal of an empty message as well as the reason given by a failed send, so
  // one line under the field serves both.
  const [erreur, setErreur] = useState<string | null>(null);
  // True while a request is running. It disables the chips, the field and both buttons, which
  // prevents a second send or a cancel midway.
  const [envoi, setEnvoi] = useState(false);

  const envoyer = async () => {
    const texte = message.trim();
    // Whitespace alone counts as empty: '   ' stops here, before `envoi` is set, so the controls
    // stay usable and no request leaves.
    if (texte === '') {
      setErreur(t('avis.vide'));
      return;
    }
    setEnvoi(true);
    // Clears the previous reason so that a retry does not run with an outdated error on display.
    setErreur(null);
    try {
      await envoyerAvis(categorie, texte);
      // Success leaves `envoi` true on purpose of closing: the controls stay disabled until the
      // dialog goes away.
      if (estAffiche()) fermer(true);
    } catch (e) {
      // A failure arriving once the dialog is no longer displayed must not touch its state.
      // Otherwise the controls are enabled again and the text is kept, ready for another try.
      if (!estAffiche()) return;
      setEnvoi(false);
      setErreur(messageErreur(e));
    }
  };

  // The chips act as one radio group: `aria-checked` compares each chip with the single
  // `categorie` state, so exactly one is checked, starting with 'probleme'.
  return (
    <>
      <DialogTitle>{t('avis.titre')}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <Box
          role="radiogroup"
          aria-label={t('avis.titre')}
          sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}
        >
          {CATEGORIES_AVIS.map((c) => (
            <Chip
              key={c}
              role="radio"
              aria-checked={categorie === c}
              label={t(`avis.${c}`)}
              color={categorie === c ? 'primary' : 'default'}
              variant={categorie === c ? 'filled' : 'outlined'}
              disabled={envoi}
              onClick={() => setCategorie(c)}
            />
          ))}
        </Box>
        <ChampRempli
          libelle={t('avis.message')}
          valeur={message}
          surChangement={setMessage}
          lignes={4}
          lignesMax={8}
          longueurMax={MESSAGE_AVIS_MAX}
          indice={t('avis.indice')}
          autoCapitalize="none"
          desactive={envoi}
        />
        {_messageErreur(erreur ?? undefined)}
      </DialogContent>
      <DialogActions>
        <Button disabled={envoi} onClick={() => fermer(false)}>
          {t('avis.annuler')}
        </Button>
        <Button
          variant="contained"
          disabled={envoi}
          onClick={() => void envoyer()}
          startIcon={envoi ? <CircularProgress size={18} color="inherit" aria-hidden /> : undefined}
        >
          {t('avis.envoyer')}
        </Button>
      </DialogActions>
    </>
  );
}

/** The feedback dialog; answers true once the server took the message. */
export async function _DialogueAvis(): Promise<boolean> {
  const envoye = await ouvrirDialogue<boolean>((fermer) => <DialogueAvis fermer={fermer} />, {
    nom: t('avis.titre'),
  });
  // The strict comparison turns a cancel (false) and a close without an answer (undefined) into
  // the same false.
  return envoye === true;
}

export function EcranAide() {
  const estAffiche = useEstAffiche();
  // Null means no record has arrived, while an empty object means one arrived without contacts.
  // The spinner shows only while both this and `erreur` are null.
  const [support, setSupport] = useState<Enregistrement | null>(null);
  const [erreur, setErreur] = useState<string | null>(null);

  useEffect(() => {
    lireAide().then(
      (aide) => {
        // The reply can come after the user has left, in which case it is ignored.
        if (!estAffiche()) return;
        const s = aide.support;
        // `typeof` gives 'object' for null and for arrays too, hence the two extra checks.
        // Anything that is not a plain record becomes {}, which leads to the notice that contacts
        // will come instead of an error.
        setSupport(typeof s === 'object' && s !== null && !Array.isArray(s) ? (s as Enregistrement) : {});
      },
      (e: unknown) => {
        // `support` stays null here, so the contact area shows only the reason. Feedback and
        // questions do not depend on either state and remain available.
        if (estAffiche()) setErreur(messageErreur(e));
      },
    );
  }, [estAffiche]);

  const donnerAvis = async () => {
    // The display check comes after the dialog has answered, since the user may have left during
    // that wait; the thanks appear only for a message the server accepted.
    if ((await _DialogueAvis()) && estAffiche()) afficherMessage(t('avis.merci'));
  };

  const contacts = support ? contactsSupport(support) : null;
  // The null test keeps the notice hidden during loading and after a failed load, when nothing is
  // known about the contacts yet.
  const vide =
    support !== null &&
    ['telephone', 'whatsapp', 'email', 'horaires'].every((champ) => texteDe(support[champ]).trim() === '');

  return (
    <Page titre={t('aide.titre')}>
      <TitreSection texte={t('aide.contacter')} />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, alignItems: 'flex-start', mx: '4px' }}>
        {support === null && erreur === null ? (
          <CircularProgress aria-label={textesOutils.chargement} />
        ) : null}
        {erreur !== null ? (
          <Typography role="alert" color="error">
            {erreur}
          </Typography>
        ) : null}
        {vide ? <Typography>{t('aide.pas_encore')}</Typography> : null}
        {contacts && contacts.telephone !== '' ? (
          <BoutonAppeler nom={t('aide.le_support')} numero={contacts.telephone} />
        ) : null}
        {contacts && contacts.whatsapp !== '' ? (
          <BoutonLien
            lien={lienDiscussionAvec(contacts.whatsapp)}
            icone={<ChatOutlined />}
            libelle={t('aide.whatsapp')}
            secours={t('aide.numero', { numero: contacts.whatsapp })}
          />
        ) : null}
        {contacts && contacts.email !== '' ? (
          <BoutonLien
            lien={`mailto:${contacts.email}`}
            icone={<MailOutlined />}
            libelle={contacts.email}
            secours={contacts.email}
          />
        ) : null}
        {contacts && contacts.horaires !== '' ? (
          <Typography variant="bodySmall">{t('aide.horaires', { horaires: contacts.horaires })}</Typography>
        ) : null}
      </Box>
      <Divider sx={{ mt: 3 }} />
      <TitreSection texte={t('avis.titre')} />
      <Typography sx={{ mx: '4px', mb: 2 }}>{t('avis.intro')}</Typography>
      <Button variant="contained" startIcon={<RateReview />} onClick={() => void donnerAvis()}>
        {t('avis.bouton')}
      </Button>
      <Divider sx={{ mt: 3 }} />
      <TitreSection texte={t('aide.questions')} />
      {QUESTIONS.map((n) => (
        <Accordion key={n} disableGutters>
          <AccordionSummary expandIcon={<ExpandMore />}>
            <Typography sx={{ fontWeight: 600 }}>{t(`aide.faq.${n}.question`)}</Typography>
          </AccordionSummary>
          <AccordionDetails>
            <Typography variant="bodyMedium">{t(`aide.faq.${n}.reponse`)}</Typography>
          </AccordionDetails>
        </Accordion>
      ))}
    </Page>
  );
}
