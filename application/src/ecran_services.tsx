// The "Services" tab: useful phone numbers of the island grouped by category, kept on the device
// so that they still show without network, and the way to the boat and plane schedules.
import { type ComponentType } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DirectionsBoat from '@mui/icons-material/DirectionsBoat';
import Emergency from '@mui/icons-material/Emergency';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LocalFireDepartment from '@mui/icons-material/LocalFireDepartment';
import LocalHospital from '@mui/icons-material/LocalHospital';
import LocalPharmacy from '@mui/icons-material/LocalPharmacy';
import LocalPolice from '@mui/icons-material/LocalPolice';
import Phone from '@mui/icons-material/Phone';
import { t } from './textes.ts';
import { Page } from './page.tsx';
import { servicesUtiles, texteDe, type Enregistrement } from './serveur.ts';
import { useEstAffiche, useNavigation } from './plateforme/navigation.tsx';
import { preferences } from './plateforme/preferences.ts';
import { textesOutils } from './plateforme/localisation.ts';
import { appeler, numeroAppelable } from './bouton_appeler.tsx';
import { ListeTirable, TitreSection } from './parties_ecran.tsx';
import { useChargement } from './action.ts';
import { EcranHoraires } from './nouveautes_client.tsx';

/**
 * One row of the category table. The value of categorie is compared with that of a service and
 * also ends the text key of the section heading, so a new row needs its own text. The colour must
 * be six hex digits after the #, because CarteService appends two more for transparency.
 */
export interface CategorieService {
  categorie: string;
  icone: ComponentType<SvgIconProps>;
  couleur: string;
}

/** The categories shown, in display order; a service of any other category is not listed. */
export const CATEGORIES_SERVICES: readonly CategorieService[] = [
  { categorie: 'urgence', icone: Emergency, couleur: '#D92D20' },
  { categorie: 'pompiers', icone: LocalFireDepartment, couleur: '#E8590C' },
  { categorie: 'police', icone: LocalPolice, couleur: '#1D4ED8' },
  { categorie: 'hopital', icone: LocalHospital, couleur: '#DB2777' },
  { categorie: 'pharmacie', icone: LocalPharmacy, couleur: '#12B76A' },
  { categorie: 'autre', icone: InfoOutlined, couleur: '#667085' },
];

/**
 * Preferences entry holding the last list received, as JSON text. With another key, the copies
 * already on devices would no longer be found.
 */
const CLE_SERVICES = 'services_utiles';

/** The services by category, in the table's order, each in list order; empty categories left out. */
export function servicesParCategorie(
  services: readonly Enregistrement[],
): { categorie: CategorieService; services: Enregistrement[] }[] {
  // Goes through the table rather than the services, which is what fixes the order. Given a
  // pharmacy, an emergency service and a second pharmacy, it returns urgence first, then pharmacie
  // with both in list order. A service in 'commerce' matches no row and so appears nowhere.
  return CATEGORIES_SERVICES.map((categorie) => ({
    categorie,
    services: services.filter((s) => texteDe(s.categorie) === categorie.categorie),
  })).filter((g) => g.services.length > 0);
}

/** The stored copy: a list of records, or an empty list when nothing usable is stored. */
function lireCopie(texte: string | null): Enregistrement[] {
  if (texte === null) return [];
  // JSON.parse throws on damaged text. The catch turns that into an empty list, so the offline
  // path still has something to return.
  try {
    const v: unknown = JSON.parse(texte);
    // Keeps objects only: [1, null, [], {"nom":"Mairie"}] gives one record. Both null and arrays
    // have typeof 'object', hence the two extra tests. Field values are not checked here; they go
    // through texteDe when drawn.
    return Array.isArray(v)
      ? v.filter((e): e is Enregistrement => typeof e === 'object' && e !== null && !Array.isArray(e))
      : [];
  } catch {
    return [];
  }
}

/**
 * Draws one service as a card. The number decides the form: with one, the card and its round
 * button start the same call; without one, the card is plain and cannot be pressed.
 */
function CarteService({ service, categorie }: { service: Enregistrement; categorie: CategorieService }) {
  // Must stay above the early return below, since React needs the hooks of a component to run in
  // the same order on each render.
  const estAffiche = useEstAffiche();
  const numero = numeroAppelable(texteDe(service.telephone));
  const nom = texteDe(service.nom);
  // The capital matters: JSX takes a lowercase tag name for an HTML element, not a component.
  const Icone = categorie.icone;
  // Number, place, hours and note, in that order. Empty ones are dropped, so a service with just a
  // number and a note shows two lines and no gap.
  const lignes = [numero, texteDe(service.lieu), texteDe(service.horaires), texteDe(service.note)].filter(
    (l) => l !== '',
  );
  const appelerService = () => void appeler(estAffiche, numero);
  // The avatar background is the category colour with two alpha digits added: '#D92D20' becomes
  // '#D92D2024', about 14 percent opaque, behind an icon in the full colour.
  const contenu = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}>
      <Avatar sx={{ bgcolor: `${categorie.couleur}24`, color: categorie.couleur }}>
        <Icone aria-hidden />
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{nom}</Typography>
        {lignes.map((l, i) => (
          <Typography key={i} variant="bodyMedium" component="div" color="text.secondary">
            {l}
          </Typography>
        ))}
      </Box>
    </Box>
  );
  if (numero === '') return <Card sx={{ my: '6px' }}>{contenu}</Card>;
  // The hover rule repeats the background colour, so the button keeps it under the pointer instead
  // of taking the theme's hover background.
  return (
    <Card sx={{ my: '6px', display: 'flex', alignItems: 'center' }}>
      {/* The whole card calls too; the round button is the visible, named control. */}
      <CardActionArea onClick={appelerService} aria-hidden tabIndex={-1} sx={{ flex: 1 }}>
        {contenu}
      </CardActionArea>
      <Tooltip title={t('appeler.bouton', { nom })}>
        <IconButton
          aria-label={t('appeler.bouton', { nom })}
          onClick={appelerService}
          sx={{
            mr: 1.5,
            bgcolor: categorie.couleur,
            color: '#fff',
            '&:hover': { bgcolor: categorie.couleur },
          }}
        >
          <Phone />
        </IconButton>
      </Tooltip>
    </Card>
  );
}

/**
 * Draws what the last load returned. The list and the offline flag come from one returned object,
 * so they change together. Pulling the list down runs the same loader again, with the same
 * fallback to the stored copy.
 */
export function EcranServices() {
  const { navigateur } = useNavigation();
  const {
    valeur,
    enCours: chargement,
    charger,
  } = useChargement(async () => {
    try {
      const liste = await servicesUtiles();
      // Stores the list as received, including services whose category is not shown. The write is
      // awaited, so the copy is in place before this load returns.
      await (await preferences()).ecrireTexte(CLE_SERVICES, JSON.stringify(liste));
      return { services: liste, horsLigne: false };
    } catch {
      // Whatever went wrong, the numbers last received are what the passenger needs now.
      return { services: lireCopie(await (await preferences()).lireTexte(CLE_SERVICES)), horsLigne: true };
    }
  });
  // Null means that no load has given a value yet and draws the circle; an empty array means a
  // load ended with nothing to list and draws the empty-list card. Merging the two would show the
  // empty card while still loading.
  const services = valeur?.services ?? null;
  const horsLigne = valeur?.horsLigne ?? false;

  // The pull indicator is shown only once there is a list, so the first load has the central
  // circle alone. The schedules card sits outside the loading branches and can be opened at any
  // moment, even before the list arrives.
  return (
    <Page titre={t('nav.services')} retour={false} pleinEcran>
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <ListeTirable enCours={chargement && services !== null} surTirer={() => void charger()}>
          <Card sx={{ my: '6px' }}>
            <CardActionArea onClick={() => void navigateur.pousser(<EcranHoraires />)}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2 }}>
                <DirectionsBoat color="primary" aria-hidden />
                <Box sx={{ flex: 1 }}>
                  <Typography sx={{ fontWeight: 700 }}>{t('horaires.titre')}</Typography>
                  <Typography variant="bodyMedium" color="text.secondary">
                    {t('services.horaires_detail')}
                  </Typography>
                </Box>
                <ChevronRight aria-hidden />
              </Box>
            </CardActionArea>
          </Card>
          <TitreSection texte={t('services.titre')} />
          <Typography variant="bodyMedium" sx={{ mx: '4px', mb: 1 }}>
            {t('services.intro')}
          </Typography>
          {horsLigne ? (
            <Typography variant="bodySmall" component="p" sx={{ mx: '4px', mb: 1 }} data-hors-ligne="">
              {t('services.hors_ligne')}
            </Typography>
          ) : null}
          {services === null ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', pt: 4 }}>
              <CircularProgress aria-label={textesOutils.chargement} />
            </Box>
          ) : services.length === 0 ? (
            <Card sx={{ my: '6px', p: 2 }}>
              <Typography>{t('services.vide')}</Typography>
            </Card>
          ) : (
            servicesParCategorie(services).map(({ categorie, services: liste }) => {
              const Icone = categorie.icone;
              // The index in the card keys keeps them distinct even if two services of a section
              // have the same id or none.
              return (
                <Box key={categorie.categorie} component="section" sx={{ mt: 2 }}>
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mx: '4px', mb: 0.5 }}>
                    <Icone sx={{ fontSize: 20, color: categorie.couleur }} aria-hidden />
                    <Typography component="h3" sx={{ fontWeight: 700 }}>
                      {t(`services.categorie.${categorie.categorie}`)}
                    </Typography>
                  </Box>
                  {liste.map((s, i) => (
                    <CarteService key={`${texteDe(s.id)}-${i}`} service={s} categorie={categorie} />
                  ))}
                </Box>
              );
            })
          )}
        </ListeTirable>
      </Box>
    </Page>
  );
}
