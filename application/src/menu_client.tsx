// The shell's menu tab and the settings screen it opens: loaded when the tab is first opened (or the
// settings are pushed), not with the home's first paint.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import DataSaverOn from '@mui/icons-material/DataSaverOn';
import DirectionsBoatOutlined from '@mui/icons-material/DirectionsBoatOutlined';
import HelpOutlineOutlined from '@mui/icons-material/HelpOutlineOutlined';
import Language from '@mui/icons-material/Language';
import Logout from '@mui/icons-material/Logout';
import MapOutlined from '@mui/icons-material/MapOutlined';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import StarBorder from '@mui/icons-material/StarBorder';
import { t } from './textes.ts';
import { Page } from './page.tsx';
import { LigneMenu, ListeTirable } from './parties_ecran.tsx';
import { useEstAffiche, useNavigation } from './plateforme/navigation.tsx';
import { useObservable } from './plateforme/observable.ts';
import { seDeconnecter } from './session.tsx';
import { changerEconomie, economieDonnees } from './economie.ts';
import { GENRES, releveDonnees, remettreAZero } from './compteur_donnees.ts';
import {
  CarteMonProfil,
  EcranAide,
  EcranCarte,
  EcranFavoris,
  EcranHoraires,
} from './ecrans_a_la_demande.tsx';

/**
 * Draws the menu as a tab, hence no back arrow, and coordinates the pull gesture between the list
 * and the profile card. The list reports a pull, the card learns of it through a new number, and
 * its surFin callback puts the ring out. The other rows push a screen on the navigation stack or
 * sign out.
 */
export function PageMenuClient() {
  const { navigateur } = useNavigation();
  const estAffiche = useEstAffiche();
  // A pull reloads the profile card; the ring shows until the card has its answer.
  const [demandes, setDemandes] = useState(0);
  // Kept apart from the counter, which only goes up: this flag has to return to false, and surFin
  // is the one place that does it.
  const [actualisation, setActualisation] = useState(false);
  // The counter gives every pull a number of its own, 0 then 1 then 2, where a plain flag would
  // look the same to the card on a second pull. The updater form counts from the latest value, so
  // two pulls before a redraw still add two.
  const tirer = () => {
    setActualisation(true);
    setDemandes((n) => n + 1);
  };
  // The actualisation object is built anew at each render, so its numero, not its identity, is
  // what marks a new pull.
  return (
    <Page titre={t('nav.profil')} retour={false} pleinEcran>
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <ListeTirable enCours={actualisation} surTirer={tirer}>
          <CarteMonProfil actualisation={{ numero: demandes, surFin: () => setActualisation(false) }} />
          <Card sx={{ my: '6px' }}>
            <List disablePadding>
              <LigneMenu
                icone={<StarBorder />}
                libelle={t('favoris.titre')}
                action={() => void navigateur.pousser(<EcranFavoris />)}
              />
              <LigneMenu
                icone={<MapOutlined />}
                libelle={t('carte.ouvrir')}
                action={() => void navigateur.pousser(<EcranCarte />)}
              />
              <LigneMenu
                icone={<DirectionsBoatOutlined />}
                libelle={t('horaires.titre')}
                action={() => void navigateur.pousser(<EcranHoraires />)}
              />
            </List>
          </Card>
          <Card sx={{ my: '6px' }}>
            <List disablePadding>
              <LigneMenu
                icone={<SettingsOutlined />}
                libelle={t('parametres.titre')}
                action={() => void navigateur.pousser(<EcranParametres />)}
              />
              <LigneMenu
                icone={<HelpOutlineOutlined />}
                libelle={t('aide.ouvrir')}
                action={() => void navigateur.pousser(<EcranAide />)}
              />
            </List>
          </Card>
          <Card sx={{ my: '6px' }}>
            <List disablePadding>
              <LigneMenu
                icone={<Logout />}
                libelle={t('accueil.deconnexion')}
                action={() => void seDeconnecter(estAffiche)}
              />
            </List>
          </Card>
        </ListeTirable>
      </Box>
    </Page>
  );
}

/**
 * The switch holds no state of its own: it shows economieDonnees, and a tap only calls
 * changerEconomie, so it moves once that observable changes. The language row has no action and
 * merely displays its text.
 */
export function EcranParametres() {
  const economie = useObservable(economieDonnees);
  // Ties the switch's input to the text of its row, which gives it its accessible name; both
  // places must use the same id.
  const idLibelle = 'parametres-economie';
  return (
    <Page titre={t('parametres.titre')}>
      <List>
        <ListItem
          secondaryAction={
            <Switch
              edge="end"
              checked={economie}
              onChange={(e) => void changerEconomie(e.target.checked)}
              slotProps={{ input: { 'aria-labelledby': idLibelle } }}
            />
          }
        >
          <ListItemIcon sx={{ color: 'primary.main' }}>
            <DataSaverOn />
          </ListItemIcon>
          <ListItemText
            id={idLibelle}
            primary={t('parametres.economie')}
            secondary={t('parametres.economie.detail')}
            sx={{ pr: 4 }}
          />
        </ListItem>
      </List>
      <CompteurDonnees />
      <Divider />
      <List>
        <ListItem>
          <ListItemIcon sx={{ color: 'primary.main' }}>
            <Language />
          </ListItemIcon>
          <ListItemText primary={t('parametres.langue')} secondary={t('parametres.langue.detail')} />
        </ListItem>
      </List>
    </Page>
  );
}

/** A number of bytes as the passenger reads it: kilobytes below a megabyte, then megabytes to a tenth. */
export function texteOctets(octets: number): string {
  // Units are decimal, a kilobyte being 1000 bytes, and the figure is rounded to a whole number:
  // 1,499 bytes read as 1, 1,500 as 2, and anything under 500 as 0.
  if (octets < 1_000_000) return t('donnees.ko', { n: String(Math.round(octets / 1000)) });
  // Dividing by 100,000 and rounding counts tenths of a megabyte, and the division by 10 brings
  // them back to megabytes: 1,234,567 gives 12, then 1.2, written 1,2 in French. A round 2,000,000
  // reads 2, with no decimal.
  return t('donnees.mo', { n: (Math.round(octets / 100_000) / 10).toLocaleString('fr-FR') });
}

/** The data meter under the data-saving switch: this month and today, by kind, and its reset. */
function CompteurDonnees() {
  // Both tables and the reset date come from this one reading, so they are redrawn together when
  // the meter publishes a new one, as after a reset.
  const releve = useObservable(releveDonnees);
  // The two entries have the same shape, so one map draws both tables. The as const keeps each cle
  // a literal type instead of a plain string; it then serves as the React key, the table's label
  // and its first heading.
  const periodes = [
    { cle: 'donnees.mois', valeurs: releve.ceMois },
    { cle: 'donnees.jour', valeurs: releve.aujourdhui },
  ] as const;
  return (
    <Box component="section" aria-labelledby="compteur-donnees" sx={{ px: 2, pb: 2 }}>
      <Typography id="compteur-donnees" variant="titleMedium" component="h2" sx={{ fontWeight: 700 }}>
        {t('donnees.titre')}
      </Typography>
      <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
        {t('donnees.intro')}
      </Typography>
      {periodes.map(({ cle, valeurs }) => {
        // Received and sent bytes are added separately across the kinds, starting from zero and
        // building a new object at each step, so the reading itself is not altered. The sum is
        // taken before rounding and may differ from the displayed rows: two kinds of 1,400 bytes
        // each read 1, while their total of 2,800 reads 3.
        const total = GENRES.reduce(
          (a, g) => ({ recus: a.recus + valeurs[g].recus, envoyes: a.envoyes + valeurs[g].envoyes }),
          { recus: 0, envoyes: 0 },
        );
        // GENRES drives the rows as it does the total, so a kind added there enters both, and
        // needs its own donnees.genre text. The scope attributes let a screen reader announce the
        // kind and the column with each figure.
        return (
          <Box
            component="table"
            key={cle}
            aria-label={t(cle)}
            sx={{
              width: '100%',
              borderCollapse: 'collapse',
              mb: 1.5,
              '& td, & th': { py: 0.25, textAlign: 'right', fontSize: 14 },
              '& th:first-of-type, & td:first-of-type': { textAlign: 'left' },
            }}
          >
            <thead>
              <tr>
                <th scope="col">{t(cle)}</th>
                <th scope="col">{t('donnees.recus')}</th>
                <th scope="col">{t('donnees.envoyes')}</th>
              </tr>
            </thead>
            <tbody>
              {GENRES.map((g) => (
                <tr key={g}>
                  <th scope="row" style={{ fontWeight: 400 }}>
                    {t(`donnees.genre.${g}`)}
                  </th>
                  <td>{texteOctets(valeurs[g].recus)}</td>
                  <td>{texteOctets(valeurs[g].envoyes)}</td>
                </tr>
              ))}
              <tr>
                <th scope="row">{t('donnees.total')}</th>
                <td style={{ fontWeight: 700 }}>{texteOctets(total.recus)}</td>
                <td style={{ fontWeight: 700 }}>{texteOctets(total.envoyes)}</td>
              </tr>
            </tbody>
          </Box>
        );
      })}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <Typography variant="body2" sx={{ flex: 1 }}>
          {t('donnees.remis_le', { date: new Date(releve.remisLe).toLocaleDateString('fr-FR') })}
        </Typography>
        <Button size="small" onClick={() => void remettreAZero()}>
          {t('donnees.remettre')}
        </Button>
      </Box>
    </Box>
  );
}
