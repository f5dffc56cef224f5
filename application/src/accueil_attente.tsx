// The requests written without network and kept on the phone (demandes_en_attente.ts), as the home
// shows them: their list with the way to cancel each, and their sending while the shell is open,
// with what became of each. A chunk of its own, which the home loads once its tiles are drawn.
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CloudOff from '@mui/icons-material/CloudOff';
import { t } from './textes.ts';
import {
  annulerDemandeEnAttente,
  chargerDemandesEnAttente,
  demandesEnAttente,
  envoiEnAttenteEnCours,
  envoyerDemandesEnAttente,
  type DemandeEnAttente,
  type IssueEnAttente,
} from './demandes_en_attente.ts';
import { useEstAffiche, useNavigation } from './plateforme/navigation.tsx';
import { useObservable } from './plateforme/observable.ts';
import { afficherMessage } from './plateforme/messages.tsx';
import { repeterAuPremierPlan } from './plateforme/premier_plan.ts';
import { horsLigne } from './serveur.ts';
import { selonEconomie } from './economie.ts';
import { heureLocale } from './formats.ts';
import { EcranSuiviDemande } from './ecrans_a_la_demande.tsx';

const nomDuType = (d: DemandeEnAttente) =>
  d.livraison ? t('accueil.service.livraison') : t(`nego.titre.${d.type}`);

/**
 * Sends the kept requests while the shell is open: at sign-in, as soon as an exchange reaches the
 * server again, and every 30 s (2 min in data saving) while some wait and the application is in
 * front. An attempt without network sends nothing. The passenger hears what became of each.
 */
export function EnvoiDesDemandesEnAttente(): null {
  useEnvoiDesDemandesEnAttente();
  return null;
}

function useEnvoiDesDemandesEnAttente() {
  const { navigateur } = useNavigation();
  const estAffiche = useEstAffiche();
  useEffect(() => {
    const dire = (issues: IssueEnAttente[]) => {
      if (!estAffiche()) return;
      for (const i of issues) {
        const type = nomDuType(i.demande);
        if (i.issue === 'envoyee') {
          const { livraison } = i.demande;
          afficherMessage(t('attente.envoyee', { trajet: type }), {
            duree: 12_000,
            action: {
              libelle: t('attente.voir'),
              surAction: () =>
                void navigateur.pousser(<EcranSuiviDemande demandeId={i.id} livraison={livraison} />),
            },
          });
        } else if (i.issue === 'heure_passee') {
          const heure = heureLocale(i.demande.heureSouhaitee);
          afficherMessage(t('attente.heure_passee', { trajet: type, heure }), {
            persistant: true,
            fermable: true,
          });
        } else {
          afficherMessage(t('attente.refusee', { trajet: type, motif: i.message }), {
            persistant: true,
            fermable: true,
          });
        }
      }
    };
    const tenter = () => {
      if (demandesEnAttente.get().length > 0) void envoyerDemandesEnAttente().then(dire);
    };
    void chargerDemandesEnAttente().then(tenter);
    const arreterReseau = horsLigne.listen((hors) => {
      if (!hors) tenter();
    });
    const arreterMinuterie = repeterAuPremierPlan(tenter, selonEconomie(30_000));
    return () => {
      arreterReseau();
      arreterMinuterie();
    };
  }, [navigateur, estAffiche]);
}

/**
 * The kept requests on the home, each with the way to cancel it before it leaves. Cancelling asks
 * nothing more: without network the confirmation dialog's code may not be on the phone yet.
 */
export function DemandesEnAttente() {
  const liste = useObservable(demandesEnAttente);
  const enCours = useObservable(envoiEnAttenteEnCours);
  if (liste.length === 0) return null;
  return (
    <Box component="ul" aria-label={t('attente.titre')} sx={{ listStyle: 'none', p: 0, m: 0, mb: 1.5 }}>
      {liste.map((d) => (
        <Box
          component="li"
          key={d.idAction}
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            borderRadius: 4,
            px: 2,
            py: 1,
            mb: 1,
            bgcolor: 'm3.tertiaryContainer',
            color: 'm3.onTertiaryContainer',
          }}
        >
          <CloudOff aria-hidden />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700 }}>
              {t('attente.ligne', {
                trajet: nomDuType(d),
                heure:
                  d.heureSouhaitee === null ? t('trajet.des_que_possible') : heureLocale(d.heureSouhaitee),
              })}
            </Typography>
            <Typography variant="body2">
              {enCours === d.idAction
                ? t('attente.envoi')
                : t('attente.detail', { heure: heureLocale(d.ecriteLe) })}
            </Typography>
          </Box>
          <Button
            size="small"
            color="inherit"
            disabled={enCours === d.idAction}
            aria-label={t('attente.annuler.libelle', { trajet: nomDuType(d) })}
            onClick={() => void annulerDemandeEnAttente(d.idAction)}
          >
            {t('attente.annuler')}
          </Button>
        </Box>
      ))}
    </Box>
  );
}
