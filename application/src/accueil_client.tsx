// The passenger's shell after sign-in: five tabs under a bottom bar, each page built the first time
// it is opened and kept while another tab is shown; the menu page and the settings screen.
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Card from '@mui/material/Card';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import Divider from '@mui/material/Divider';
import Home from '@mui/icons-material/Home';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import Receipt from '@mui/icons-material/Receipt';
import ReceiptOutlined from '@mui/icons-material/ReceiptOutlined';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import Apps from '@mui/icons-material/Apps';
import AppsOutlined from '@mui/icons-material/AppsOutlined';
import Person from '@mui/icons-material/Person';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import Logout from '@mui/icons-material/Logout';
import DataSaverOn from '@mui/icons-material/DataSaverOn';
import Language from '@mui/icons-material/Language';
import MapOutlined from '@mui/icons-material/MapOutlined';
import StarBorder from '@mui/icons-material/StarBorder';
import DirectionsBoatOutlined from '@mui/icons-material/DirectionsBoatOutlined';
import HelpOutlineOutlined from '@mui/icons-material/HelpOutlineOutlined';
import { t } from './textes.ts';
import { Page } from './page.tsx';
import { LigneMenu } from './parties_ecran.tsx';
import { useEstAffiche, useNavigation } from './plateforme/navigation.tsx';
import { seDeconnecter } from './session.tsx';
import { useObservable } from './plateforme/observable.ts';
import { changerEconomie, economieDonnees } from './economie.ts';
import { CarteMonProfil, chargerPhotoProfil } from './ecran_mon_profil.tsx';
import { BandeauNouvelleVersion } from './nouvelle_version.tsx';
import { EcranCarte } from './carte/ecran_carte.tsx';
import { EcranPortefeuilleTolvane } from './ecran_portefeuille.tsx';
import { EcranFavoris, EcranHoraires } from './nouveautes_client.tsx';
import { EcranHistorique } from './ecrans_historique.tsx';
import { EcranServices } from './ecran_services.tsx';
import { EcranAide } from './ecran_aide.tsx';
// Registers the request form and its follow-up, which the schedules and the delivery form open by name.
import './ecrans_negociation.tsx';

type Onglet = { cle: string; icone: ReactElement; iconePleine: ReactElement };

const ONGLETS: Onglet[] = [
  { cle: 'nav.accueil', icone: <HomeOutlined />, iconePleine: <Home /> },
  { cle: 'nav.courses', icone: <ReceiptOutlined />, iconePleine: <Receipt /> },
  { cle: 'nav.portefeuille', icone: <AccountBalanceWalletOutlined />, iconePleine: <AccountBalanceWallet /> },
  { cle: 'nav.services', icone: <AppsOutlined />, iconePleine: <Apps /> },
  { cle: 'nav.profil', icone: <PersonOutlined />, iconePleine: <Person /> },
];

// The display name is for the home map of tab 0, which greets the passenger; its module is not here yet.
export function CoqueClient({ nom: _nom }: { nom: string }) {
  const [courant, setCourant] = useState(0);
  const [visites, setVisites] = useState<ReadonlySet<number>>(() => new Set([0]));
  useEffect(() => {
    void chargerPhotoProfil();
  }, []);
  const aller = (index: number) => {
    setCourant(index);
    setVisites((v) => (v.has(index) ? v : new Set([...v, index])));
  };
  const page = (index: number): ReactNode => {
    switch (index) {
      case 1:
        return <EcranHistorique />;
      case 2:
        return <EcranPortefeuilleTolvane />;
      case 3:
        return <EcranServices />;
      case 4:
        return <PageMenuClient />;
      default:
        // The home map arrives with its own module.
        return <PageVide titre={t(ONGLETS[index].cle)} />;
    }
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box sx={{ flex: 1, position: 'relative', minHeight: 0 }}>
        {ONGLETS.map((_o, index) => (
          <Box
            key={index}
            sx={{
              position: 'absolute',
              inset: 0,
              display: index === courant ? 'flex' : 'none',
              flexDirection: 'column',
            }}
            {...(index === courant ? {} : { inert: true, 'aria-hidden': true })}
          >
            {visites.has(index) ? page(index) : null}
          </Box>
        ))}
      </Box>
      <BandeauNouvelleVersion application="client" nomPaquet="Zirano-Client" />
      <Paper component="nav" elevation={3} square>
        <BottomNavigation
          value={courant}
          onChange={(_e, index: number) => aller(index)}
          showLabels
          sx={{
            height: 66,
            // A label that does not fit on one line wraps at its space ("Mes / courses") rather
            // than losing its end; the bar has room for two short lines under the icon.
            '& .MuiBottomNavigationAction-label': {
              fontSize: '11.5px !important',
              fontWeight: 600,
              lineHeight: 1.15,
              textAlign: 'center',
              whiteSpace: 'normal',
              maxWidth: '100%',
            },
          }}
        >
          {ONGLETS.map((o, index) => (
            <BottomNavigationAction
              key={o.cle}
              label={t(o.cle)}
              icon={index === courant ? o.iconePleine : o.icone}
              sx={{ minWidth: 0, px: 0.25 }}
            />
          ))}
        </BottomNavigation>
      </Paper>
    </Box>
  );
}

function PageVide({ titre }: { titre: string }) {
  return (
    <Page titre={titre} retour={false}>
      <span />
    </Page>
  );
}

export function PageMenuClient() {
  const { navigateur } = useNavigation();
  const estAffiche = useEstAffiche();
  return (
    <Page titre={t('nav.profil')} retour={false}>
      <CarteMonProfil />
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
    </Page>
  );
}

export function EcranParametres() {
  const economie = useObservable(economieDonnees);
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
