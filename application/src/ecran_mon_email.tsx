// The e-mail address of the account: sign-in codes go there once it is confirmed. The passenger
// adds one by asking for a code at the new address and typing it back, or removes the current one
// after a confirmation.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import { t } from './textes.ts';
import { Page } from './page.tsx';
import { confirmerEmail, demanderCodeEmail, messageErreur, monEmail, retirerEmail } from './serveur.ts';
import { confirmer } from './plateforme/boites.tsx';
import { ChampRempli, Colonne, _formatEmail, _messageErreur } from './parties_ecran.tsx';
import { useAction } from './action.ts';

/** Sign-in codes have six digits. */
const LONGUEUR_CODE = 6;

/** The removal question: only the filled "Retirer" goes on; dismissing counts as no. */
const confirmerRetrait = () =>
  confirmer({
    message: t('email.retirer_question'),
    oui: t('email.retirer'),
    non: t('dialogue.annuler'),
    plein: true,
  });

/**
 * The screen has two steps, told apart by `envoyeeA`: while it is null only the address field
 * shows; once it holds an address, the code field and its button show too. Confirming sets it back
 * to null and returns to the first step. Removing the address leaves it alone, so a code already
 * asked for can still be typed.
 */
export function EcranMonEmail() {
  // The address's load shares the error line with the actions.
  const { occupe, erreur, setErreur, estAffiche, lancer } = useAction();
  // Turns true when the load fails as well, so the passenger gets the form with the error text
  // instead of an endless spinner.
  const [charge, setCharge] = useState(false);
  // Null stands both for an account without an address and for a load that failed; the card then
  // shows the "none" text without the removal button.
  const [actuelle, setActuelle] = useState<string | null>(null);
  // Kept apart from `nouvelle` because that field stays editable: the text about the sent code
  // must go on naming the address it was sent to.
  const [envoyeeA, setEnvoyeeA] = useState<string | null>(null);
  const [codeTest, setCodeTest] = useState<string | null>(null);
  const [information, setInformation] = useState<string>();
  const [nouvelle, setNouvelle] = useState('');
  const [code, setCode] = useState('');

  // Loads once when the screen opens, provided `estAffiche` and `setErreur` keep their identity
  // between renders; a new one would run the request again.
  useEffect(() => {
    monEmail().then(
      (email) => {
        if (!estAffiche()) return;
        setActuelle(email);
        setCharge(true);
      },
      (e: unknown) => {
        if (!estAffiche()) return;
        setErreur(messageErreur(e));
        setCharge(true);
      },
    );
  }, [estAffiche, setErreur]);

  /** Each action clears the confirmation line along with the error line. */
  const _agir = (operation: () => Promise<void>) =>
    lancer(async () => {
      // Cleared inside the action, before the request, so an old success text cannot stand beside
      // the outcome of the new one.
      setInformation(undefined);
      await operation();
    });

  const _envoyerCode = () => {
    // Trimmed once here, so the address checked, the one sent and the one shown afterwards are the
    // same text.
    const adresse = nouvelle.trim();
    if (!_formatEmail(adresse)) {
      // This refusal returns before `_agir`, so the confirmation text has to be cleared by hand.
      setInformation(undefined);
      setErreur(t('email.invalide'));
      return;
    }
    void _agir(async () => {
      const test = await demanderCodeEmail(adresse);
      if (!estAffiche()) return;
      setEnvoyeeA(adresse);
      // An undefined answer becomes null because the render tests `!== null`; undefined would pass
      // that test and show an empty test code.
      setCodeTest(test ?? null);
      // Digits typed for an earlier request are dropped, as a new code has just been asked for.
      setCode('');
    });
  };

  const _confirmer = () =>
    void _agir(async () => {
      // Only the code is sent. The address shown next is the one the server answers with, not the
      // text in the field, which may have changed since the code was requested.
      const email = await confirmerEmail(code.trim());
      if (!estAffiche()) return;
      setActuelle(email);
      setEnvoyeeA(null);
      setCodeTest(null);
      setNouvelle('');
      setCode('');
      setInformation(t('email.enregistree'));
    });

  const _retirer = async () => {
    // The question is awaited first, then the screen is checked, since it may have closed while
    // the dialog was open; in either case nothing is sent.
    if (!(await confirmerRetrait()) || !estAffiche()) return;
    await _agir(async () => {
      await retirerEmail();
      if (!estAffiche()) return;
      setActuelle(null);
      setInformation(t('email.retiree'));
    });
  };

  if (!charge) {
    return (
      <Page titre={t('email.titre')}>
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }}>
          <CircularProgress />
        </Box>
      </Page>
    );
  }

  return (
    <Page titre={t('email.titre')}>
      <Colonne>
        <Typography>{t('email.intro')}</Typography>
        <Card variant="outlined" sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 2 }}>
          <EmailOutlined sx={{ color: 'primary.main' }} aria-hidden />
          {actuelle !== null ? (
            <>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{actuelle}</Typography>
                <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                  {t('email.actuelle')}
                </Typography>
              </Box>
              <Button disabled={occupe} onClick={() => void _retirer()}>
                {t('email.retirer')}
              </Button>
            </>
          ) : (
            <Typography sx={{ flex: 1 }}>{t('email.aucune')}</Typography>
          )}
        </Card>
        <ChampRempli
          libelle={t('email.nouvelle')}
          valeur={nouvelle}
          surChangement={setNouvelle}
          type="email"
          inputMode="email"
          autoComplete="email"
        />
        <Button variant="outlined" size="large" disabled={occupe} onClick={_envoyerCode}>
          {t('email.envoyer')}
        </Button>
        {envoyeeA !== null ? (
          <>
            <Typography>{t('email.code_envoye', { email: envoyeeA })}</Typography>
            {codeTest !== null ? (
              <Typography role="status" sx={{ color: 'm3.tertiary', fontWeight: 600 }}>
                {t('code.test', { code: codeTest })}
              </Typography>
            ) : null}
            <ChampRempli
              libelle={t('email.code')}
              valeur={code}
              surChangement={setCode}
              inputMode="numeric"
              chiffres
              longueurMax={LONGUEUR_CODE}
              autoComplete="one-time-code"
            />
            <Button variant="contained" size="large" disabled={occupe} onClick={_confirmer}>
              {t('email.confirmer')}
            </Button>
          </>
        ) : null}
        {_messageErreur(erreur)}
        {information ? (
          <Typography role="status" sx={{ color: 'primary.main', fontWeight: 700 }}>
            {information}
          </Typography>
        ) : null}
      </Colonne>
    </Page>
  );
}
