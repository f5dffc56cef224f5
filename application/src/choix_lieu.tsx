// Picking one of the island's named places (villages, taxi stations, landmarks): a field that opens
// a picker screen with an accent-insensitive search list, and a map on which a tap selects the
// nearest place. Passengers type names without accents, or in capitals, on phones that make both
// easy: "djoyezi" and "DJOYÉZI" must both find "Djoyézi".
import { useCallback, useEffect, useId, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Button from '@mui/material/Button';
import FilledInput from '@mui/material/FilledInput';
import FormControl from '@mui/material/FormControl';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import FormatListBulleted from '@mui/icons-material/FormatListBulleted';
import LocalTaxi from '@mui/icons-material/LocalTaxi';
import LocationCity from '@mui/icons-material/LocationCity';
import MapIcon from '@mui/icons-material/Map';
import Place from '@mui/icons-material/Place';
import Search from '@mui/icons-material/Search';
import { t } from './textes.ts';
import { Page } from './page.tsx';
import { lieux as lireLieux, messageErreur, texteDe, type Enregistrement } from './serveur.ts';
import { entierDe } from './enregistrement.ts';
import { observable, useObservable } from './plateforme/observable.ts';
import { textesOutils } from './plateforme/localisation.ts';
import type { PointGeo } from './mon_ile.ts';
import {
  cleNavigation,
  useEstAffiche,
  useNavigation,
  useNavigationFacultative,
} from './plateforme/navigation.tsx';
import { CarteMoheli, distanceVincenty, type IconeCarte, type MarqueurLieu } from './carte/carte_moheli.tsx';

const AVEC_ACCENTS = 'àâäáãåçéèêëíìîïñóòôöõúùûüýÿ';
const SANS_ACCENTS = 'aaaaaaceeeeiiiinooooouuuuyy';
const REPLI = new Map([...AVEC_ACCENTS].map((c, i) => [c, SANS_ACCENTS[i]]));

/**
 * The folded form used for searching: lower case, the accented Latin letters of French (and a few
 * more) replaced by their bare letter. Composed first, so that an "e" followed by a combining accent
 * folds like "é".
 */
export function sansAccents(texte: string): string {
  let plie = '';
  for (const c of texte.normalize('NFC').toLowerCase()) plie += REPLI.get(c) ?? c;
  return plie;
}

/** A place's id: a whole number, or null when the record has none that reads as one. */
export function idDuLieu(lieu: Enregistrement): number | null {
  return entierDe(lieu.id);
}

/** The places whose folded name holds the folded query, in their order; every place for a blank one. */
export function filtrerLieux(lieux: readonly Enregistrement[], requete: string): Enregistrement[] {
  const cherche = sansAccents(requete.trim());
  if (cherche === '') return [...lieux];
  return lieux.filter((l) => sansAccents(texteDe(l.nom)).includes(cherche));
}

/** The symbol of a place kind: taxi for a station, a pin for a landmark, buildings otherwise. */
export function iconeLieu(type: unknown): IconeCarte {
  if (type === 'station') return LocalTaxi;
  if (type === 'repere' || type === 'repère') return Place;
  return LocationCity;
}

/** The subtitle of a place kind; none when the kind is absent. */
export function sousTitreLieu(type: unknown): string | null {
  if (type === null || type === undefined) return null;
  if (type === 'repère') return t('lieu.type.repere');
  return t(`lieu.type.${texteDe(type)}`);
}

const DECIMAL = /^[-+]?(\d+(\.\d*)?|\.\d+)$/;

/** A coordinate written as a number or as a decimal text; null for anything else (null included). */
function coordonnee(v: unknown): number | null {
  const texte = texteDe(v).trim();
  if (!DECIMAL.test(texte)) return null;
  const n = Number(texte);
  return Number.isFinite(n) ? n : null;
}

export const COULEUR_LIEU = '#1B5E3A';

/** One place marker for each place that has both coordinates; the others are not on maps. */
export function marqueursDesLieux(lieux: readonly Enregistrement[]): MarqueurLieu[] {
  const marqueurs: MarqueurLieu[] = [];
  for (const l of lieux) {
    const latitude = coordonnee(l.latitude);
    const longitude = coordonnee(l.longitude);
    if (latitude === null || longitude === null) continue;
    const id = idDuLieu(l);
    marqueurs.push({
      position: { latitude, longitude },
      nom: texteDe(l.nom),
      couleur: COULEUR_LIEU,
      icone: Place,
      genre: 'lieu',
      ...(id === null ? {} : { id }),
    });
  }
  return marqueurs;
}

/**
 * The marker nearest to a point, by the ellipsoid distance in whole metres; on equal distances the
 * one listed first. Null for an empty list.
 */
export function lieuLePlusProche(marqueurs: readonly MarqueurLieu[], point: PointGeo): MarqueurLieu | null {
  let meilleur: MarqueurLieu | null = null;
  let distanceMin = Infinity;
  for (const m of marqueurs) {
    const d = Math.round(distanceVincenty(point, m.position));
    if (d < distanceMin) {
      meilleur = m;
      distanceMin = d;
    }
  }
  return meilleur;
}

type Onglet = 'liste' | 'carte';

/**
 * The places a picker loaded itself because the screen that opened it had none (its own load
 * failed): the field that opened it finds the chosen place's name there.
 */
const lieuxCharges = observable<readonly Enregistrement[]>([]);

/** The places to offer: the opening screen's, or else those a picker loaded. */
function lieuxConnus(donnes: readonly Enregistrement[], charges: readonly Enregistrement[]) {
  return donnes.length > 0 ? donnes : charges;
}

/**
 * The picker: a search list and a map. Closes with the chosen place's id, or nothing on back. Tabs
 * change only by tapping them, so that every gesture on the map stays with the map. Opened without
 * places (the opening screen could not load them), it loads them itself, each time it opens; a
 * failure is said as such, with a retry, never shown as an empty result.
 */
export function EcranChoixLieu({
  titre,
  lieux,
  idChoisi,
}: {
  titre: string;
  lieux: readonly Enregistrement[];
  idChoisi?: number | null;
}) {
  const { fermer } = useNavigation();
  const estAffiche = useEstAffiche();
  const charges = useObservable(lieuxCharges);
  const [chargement, setChargement] = useState<{ enCours: boolean; erreur: string | null }>({
    enCours: false,
    erreur: null,
  });
  const disponibles = lieuxConnus(lieux, charges);
  const charger = useCallback(async () => {
    setChargement({ enCours: true, erreur: null });
    try {
      lieuxCharges.set(await lireLieux());
      if (estAffiche()) setChargement({ enCours: false, erreur: null });
    } catch (e) {
      if (estAffiche()) setChargement({ enCours: false, erreur: messageErreur(e) });
    }
  }, [estAffiche]);
  const sansLieux = lieux.length === 0;
  useEffect(() => {
    if (sansLieux) void charger();
  }, [sansLieux, charger]);
  const [onglet, setOnglet] = useState<Onglet>('liste');
  const [requete, setRequete] = useState('');
  const [selection, setSelection] = useState<MarqueurLieu | null>(null);
  const idRecherche = useId();
  const idOnglets = useId();
  const champRecherche = useRef<HTMLInputElement>(null);
  const trouves = useMemo(() => filtrerLieux(disponibles, requete), [disponibles, requete]);
  const marqueurs = useMemo(() => marqueursDesLieux(disponibles), [disponibles]);
  // An explicit focus: a browser honours autofocus only on page load, not on a screen pushed later.
  useEffect(() => {
    if (onglet === 'liste') champRecherche.current?.focus();
  }, [onglet]);
  const choisir = (id: number | null | undefined) => {
    if (id !== null && id !== undefined) fermer(id);
  };

  return (
    <Page titre={titre} pleinEcran>
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <Tabs
          value={onglet}
          onChange={(_e, v: Onglet) => setOnglet(v)}
          variant="fullWidth"
          sx={{ borderBottom: 1, borderColor: 'divider', flexShrink: 0 }}
        >
          <Tab
            value="liste"
            id={`${idOnglets}-liste`}
            aria-controls={`${idOnglets}-panneau`}
            icon={<FormatListBulleted />}
            iconPosition="start"
            label={t('lieu.liste')}
          />
          <Tab
            value="carte"
            id={`${idOnglets}-carte`}
            aria-controls={`${idOnglets}-panneau`}
            icon={<MapIcon />}
            iconPosition="start"
            label={t('lieu.carte')}
          />
        </Tabs>
        <Box
          role="tabpanel"
          id={`${idOnglets}-panneau`}
          aria-labelledby={`${idOnglets}-${onglet}`}
          sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
        >
          {onglet === 'liste' ? (
            <>
              <Box sx={{ px: 2, pt: 1.5 }}>
                <FormControl variant="filled" fullWidth>
                  <InputLabel htmlFor={idRecherche}>{t('lieu.rechercher')}</InputLabel>
                  <FilledInput
                    id={idRecherche}
                    type="search"
                    inputRef={champRecherche}
                    value={requete}
                    onChange={(e) => setRequete(e.target.value)}
                    startAdornment={
                      <InputAdornment position="start">
                        <Search />
                      </InputAdornment>
                    }
                    inputProps={{ autoComplete: 'off', spellCheck: false, enterKeyHint: 'search' }}
                  />
                </FormControl>
              </Box>
              {disponibles.length === 0 && chargement.enCours ? (
                <Box sx={{ display: 'grid', placeItems: 'center', mt: 4 }}>
                  <CircularProgress aria-label={textesOutils.chargement} />
                </Box>
              ) : disponibles.length === 0 && chargement.erreur !== null ? (
                <Box role="alert" sx={{ textAlign: 'center', mt: 4, px: 2 }}>
                  <Typography sx={{ fontWeight: 600 }}>{t('lieu.echec_chargement')}</Typography>
                  <Typography color="text.secondary">{chargement.erreur}</Typography>
                  <Button sx={{ mt: 1 }} onClick={() => void charger()}>
                    {t('lieu.reessayer')}
                  </Button>
                </Box>
              ) : trouves.length === 0 ? (
                <Typography sx={{ textAlign: 'center', mt: 4, px: 2 }} color="text.secondary">
                  {t('lieu.aucun')}
                </Typography>
              ) : (
                <List sx={{ flex: 1, overflowY: 'auto', pb: 2 }}>
                  {trouves.map((l, index) => {
                    const Icone = iconeLieu(l.type);
                    const id = idDuLieu(l);
                    const choisi =
                      id !== null && idChoisi !== null && idChoisi !== undefined && id === idChoisi;
                    return (
                      <ListItem key={id ?? `sans-id-${index}`} disablePadding>
                        <ListItemButton
                          onClick={() => choisir(id)}
                          selected={choisi}
                          aria-current={choisi ? 'true' : undefined}
                        >
                          <ListItemIcon sx={{ color: 'primary.main' }}>
                            <Icone />
                          </ListItemIcon>
                          <ListItemText primary={texteDe(l.nom)} secondary={sousTitreLieu(l.type)} />
                          {choisi ? <Check color="primary" /> : null}
                        </ListItemButton>
                      </ListItem>
                    );
                  })}
                </List>
              )}
            </>
          ) : (
            <OngletCarte
              marqueurs={marqueurs}
              selection={selection}
              surSelection={setSelection}
              surChoix={choisir}
            />
          )}
        </Box>
      </Box>
    </Page>
  );
}

function OngletCarte({
  marqueurs,
  selection,
  surSelection,
  surChoix,
}: {
  marqueurs: readonly MarqueurLieu[];
  selection: MarqueurLieu | null;
  surSelection: (m: MarqueurLieu) => void;
  surChoix: (id: number | undefined) => void;
}) {
  const places = marqueurs.length > 0;
  const affiches = useMemo(() => (selection ? [selection] : []), [selection]);
  return (
    <>
      <Typography variant="body2" sx={{ px: 2, py: 1 }}>
        {places ? t('lieu.toucher_carte') : t('carte.aucun_lieu_place')}
      </Typography>
      <Box sx={{ flex: 1, position: 'relative', minHeight: 0 }}>
        <CarteMoheli
          marqueurs={affiches}
          zoom={10.5}
          hautBoutons={8}
          boutonModes
          surToucheCarte={
            places
              ? (point) => {
                  const proche = lieuLePlusProche(marqueurs, point);
                  if (proche) surSelection(proche);
                }
              : undefined
          }
          surToucheMarqueur={(m) => surChoix(m.id)}
        />
      </Box>
      {selection ? (
        <Box sx={{ p: 2 }}>
          <Button fullWidth variant="contained" startIcon={<Check />} onClick={() => surChoix(selection.id)}>
            {t('lieu.choisir', { nom: selection.nom })}
          </Button>
        </Box>
      ) : null}
    </>
  );
}

/**
 * A field showing the chosen place; a tap opens the picker. `surOuvrir`, when given, replaces the
 * push of the picker: a field inside a dialog lets the dialog step aside and open it itself, since
 * screens are drawn below dialogs.
 */
export function ChampLieu({
  libelle,
  lieux,
  lieuId,
  surChoix,
  effacable = false,
  surOuvrir,
}: {
  libelle: string;
  lieux: readonly Enregistrement[];
  lieuId: number | null | undefined;
  surChoix: (id: number | undefined) => void;
  effacable?: boolean;
  surOuvrir?: () => void;
}) {
  const nav = useNavigationFacultative();
  const id = useId();
  const connus = lieuxConnus(lieux, useObservable(lieuxCharges));
  const lieu =
    lieuId === null || lieuId === undefined ? undefined : connus.find((l) => idDuLieu(l) === lieuId);
  const Icone = lieu ? iconeLieu(lieu.type) : Search;
  const ouvrir = () => {
    if (surOuvrir) {
      surOuvrir();
      return;
    }
    const navigateur = nav?.navigateur ?? cleNavigation.courant;
    if (!navigateur) return;
    void navigateur
      .pousser<number>(<EcranChoixLieu titre={libelle} lieux={lieux} idChoisi={lieuId} />)
      .then((choisi) => {
        if (typeof choisi === 'number') surChoix(choisi);
      });
  };
  return (
    <FormControl variant="filled" fullWidth>
      <InputLabel htmlFor={id}>{libelle}</InputLabel>
      <FilledInput
        id={id}
        readOnly
        value={lieu ? texteDe(lieu.nom) : ''}
        onClick={ouvrir}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            ouvrir();
          }
        }}
        sx={{ cursor: 'pointer', '& input': { cursor: 'pointer' } }}
        inputProps={{ 'aria-haspopup': 'dialog' }}
        startAdornment={
          <InputAdornment position="start">
            <Icone color={lieu ? 'primary' : 'action'} />
          </InputAdornment>
        }
        endAdornment={
          <InputAdornment position="end">
            {effacable && lieu ? (
              <Tooltip title={t('lieu.effacer')}>
                <IconButton
                  edge="end"
                  aria-label={t('lieu.effacer')}
                  onClick={(e) => {
                    e.stopPropagation();
                    surChoix(undefined);
                  }}
                >
                  <Close />
                </IconButton>
              </Tooltip>
            ) : (
              <ArrowDropDown color="action" />
            )}
          </InputAdornment>
        }
      />
    </FormControl>
  );
}
