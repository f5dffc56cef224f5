// The pieces of the welcome and sign-in screens, drawn with Preact alone and the plain CSS of
// route_connexion.css: icons, the progress circle, the frame of a pushed screen, the filled field,
// the password field with its eye, the busy button and the logo. They match the component toolkit's
// pieces the later screens use, so that the passenger sees one application.
import { useEffect, useId, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { ReactElement, ReactNode } from 'react';
import './route_connexion.css';
import { t } from './textes.ts';
import { useEstAffiche, useNavigationFacultative } from './plateforme/navigation.tsx';
import { textesOutils } from './plateforme/localisation.ts';
import { messageErreur } from './serveur.ts';

/** Material icon paths (24 × 24), the ones the toolkit's icon set draws. */
export const ICONES = {
  telephone:
    'M6.62 10.79c1.44 2.83 3.76 5.14 6.59 6.59l2.2-2.2c.27-.27.67-.36 1.02-.24 1.12.37 2.33.57 3.57.57.55 0 1 .45 1 1V20c0 .55-.45 1-1 1-9.39 0-17-7.61-17-17 0-.55.45-1 1-1h3.5c.55 0 1 .45 1 1 0 1.25.2 2.45.57 3.57.11.35.03.74-.25 1.02z',
  cadenas:
    'M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2m-6 9c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2m3.1-9H8.9V6c0-1.71 1.39-3.1 3.1-3.1s3.1 1.39 3.1 3.1z',
  oeil: 'M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5M12 17c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5m0-8c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3',
  oeilBarre:
    'M12 7c2.76 0 5 2.24 5 5 0 .65-.13 1.26-.36 1.83l2.92 2.92c1.51-1.26 2.7-2.89 3.43-4.75-1.73-4.39-6-7.5-11-7.5-1.4 0-2.74.25-3.98.7l2.16 2.16C10.74 7.13 11.35 7 12 7M2 4.27l2.28 2.28.46.46C3.08 8.3 1.78 10.02 1 12c1.73 4.39 6 7.5 11 7.5 1.55 0 3.03-.3 4.38-.84l.42.42L19.73 22 21 20.73 3.27 3zM7.53 9.8l1.55 1.55c-.05.21-.08.43-.08.65 0 1.66 1.34 3 3 3 .22 0 .44-.03.65-.08l1.55 1.55c-.67.33-1.41.53-2.2.53-2.76 0-5-2.24-5-5 0-.79.2-1.53.53-2.2m4.31-.78 3.15 3.15.02-.16c0-1.66-1.34-3-3-3z',
  ajoutPersonne:
    'M15 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4m-9-2V7H4v3H1v2h3v3h2v-3h3v-2zm9 4c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4',
  suivant: 'm12 4-1.41 1.41L16.17 11H4v2h12.17l-5.58 5.59L12 20l8-8z',
  retour: 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20z',
  horsLigne:
    'M22.99 9C19.15 5.16 13.8 3.76 8.84 4.78l2.52 2.52c3.47-.17 6.99 1.05 9.63 3.7zm-4 4c-1.29-1.29-2.84-2.13-4.49-2.56l3.53 3.53zM2 3.05 5.07 6.1C3.6 6.82 2.22 7.78 1 9l1.99 2c1.24-1.24 2.67-2.16 4.2-2.77l2.24 2.24C7.81 10.89 6.27 11.73 5 13v.01L6.99 15c1.36-1.36 3.14-2.04 4.92-2.06L18.98 20l1.27-1.26L3.29 1.79zM9 17l3 3 3-3c-1.65-1.66-4.34-1.66-6 0',
} as const;

/** A decorative icon: the text or the label beside it says what it means. */
export function Icone({ d, taille }: { d: string; taille?: number }) {
  return (
    <svg
      className="zr-svg"
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      style={taille !== undefined ? { fontSize: `${taille}px` } : undefined}
    >
      <path d={d} />
    </svg>
  );
}

/** The indeterminate progress circle: 20 wide with a 2-pixel stroke, or 40 wide for a whole screen. */
export function Cercle({ grand = false, libelle }: { grand?: boolean; libelle?: string }) {
  return (
    <span
      className={grand ? 'zr-cercle zr-cercle-grand' : 'zr-cercle'}
      role="progressbar"
      aria-label={libelle}
      aria-hidden={libelle === undefined ? true : undefined}
    >
      <svg viewBox="22 22 44 44" style={{ display: 'block' }}>
        <circle cx="44" cy="44" r={grand ? 20.2 : 19.8} fill="none" strokeWidth={grand ? 3.6 : 4.4} />
      </svg>
    </span>
  );
}

/** The frame of a pushed screen: the top bar with its centred title and back arrow, then the content. */
export function PageRoute({ titre, children }: { titre: string; children: ReactNode }) {
  const nav = useNavigationFacultative();
  const [sousLaBarre, setSousLaBarre] = useState(false);
  return (
    <div className="zr-page">
      <header className={sousLaBarre ? 'zr-barre zr-levee' : 'zr-barre'}>
        <div className="zr-outils">
          <div className="zr-barre-cote">
            {nav?.peutRevenir ? (
              <button
                type="button"
                className="zr-bouton-icone"
                style={{ marginLeft: '-12px' }}
                aria-label={textesOutils.retour}
                onClick={() => nav.fermer()}
              >
                <Icone d={ICONES.retour} />
              </button>
            ) : null}
          </div>
          <h1>{titre}</h1>
          <div className="zr-barre-fin" />
        </div>
      </header>
      <main className="zr-contenu" onScroll={(e) => setSousLaBarre(e.currentTarget.scrollTop > 0)}>
        {children}
      </main>
    </div>
  );
}

export interface ProprietesChamp {
  libelle: string;
  valeur: string;
  surChangement: (valeur: string) => void;
  icone: string;
  type?: 'text' | 'password';
  inputMode?: 'text' | 'tel';
  autoComplete?: string;
  fin?: ReactNode;
}

/** A filled one-line field with its label above the text and an icon before it. */
export function Champ({
  libelle,
  valeur,
  surChangement,
  icone,
  type = 'text',
  inputMode = 'text',
  autoComplete = 'off',
  fin,
}: ProprietesChamp) {
  const id = useId();
  return (
    <div className="zr-champ">
      <label htmlFor={id}>{libelle}</label>
      <div className={fin ? 'zr-saisie zr-avec-fin' : 'zr-saisie'}>
        <div className="zr-adorne-debut">
          <Icone d={icone} />
        </div>
        <input
          id={id}
          type={type}
          value={valeur}
          onInput={(e) => surChangement(e.currentTarget.value)}
          inputMode={inputMode}
          autoComplete={autoComplete}
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
        />
        {fin}
      </div>
    </div>
  );
}

/** A password field whose text starts hidden, with an eye button that shows or hides it. */
export function ChampMotDePasse({
  libelle,
  valeur,
  surChangement,
}: {
  libelle: string;
  valeur: string;
  surChangement: (valeur: string) => void;
}) {
  const [visible, setVisible] = useState(false);
  const bulle = visible ? t('mdp.cacher') : t('mdp.montrer');
  return (
    <Champ
      libelle={libelle}
      valeur={valeur}
      surChangement={surChangement}
      icone={ICONES.cadenas}
      type={visible ? 'text' : 'password'}
      autoComplete="current-password"
      fin={
        <div className="zr-adorne-fin">
          <button
            type="button"
            className="zr-bouton-icone"
            aria-label={bulle}
            title={bulle}
            onClick={() => setVisible((v) => !v)}
            // Keeps the caret in the field while the eye is pressed.
            onMouseDown={(e) => e.preventDefault()}
          >
            <Icone d={visible ? ICONES.oeilBarre : ICONES.oeil} />
          </button>
        </div>
      }
    />
  );
}

/**
 * The main action of the screen. Inside a form it is the default button, so the Enter key of the
 * keyboard runs the same action; while busy it shows a small circle and cannot be pressed.
 */
export function BoutonOccupe({ libelle, occupe }: { libelle: string; occupe: boolean }) {
  return (
    <button
      type="submit"
      className="zr-bouton zr-plein zr-large"
      disabled={occupe}
      aria-busy={occupe || undefined}
    >
      {occupe ? (
        <>
          <Cercle />
          <span className="zr-masque">{libelle}</span>
        </>
      ) : (
        libelle
      )}
    </button>
  );
}

/** Width over height of the symbol images (they are drawn 200 × 256). */
const PROPORTION_SYMBOLE = 200 / 256;
/** The word of the logo: part of the artwork, the same in every language, so not a catalogue text. */
const MOT_MARQUE = 'ZIRANO';

/** Smallest size of the slogan's letters, in pixels: the smallest step of the type scale. */
const TAILLE_MIN_SLOGAN_ROUTE = 11;

/**
 * The brand logo stacked vertically: the symbol, the word and the slogan, in the theme's ink (white
 * in dark) or white. The symbol is decorative: the word below it is real text and says the name.
 */
export function LogoVertical({ taille, blanc = false }: { taille: number; blanc?: boolean }) {
  const colonne = useRef<HTMLDivElement>(null);
  const fantome = useRef<HTMLSpanElement>(null);
  const [facteur, setFacteur] = useState(1);
  const slogan = t('marque.slogan').toLocaleUpperCase('fr');

  // One line: the slogan's letters shrink when the line is wider than the column may be. The
  // column's width comes from a hidden copy at full size, so that the measure does not feed on itself.
  useLayoutEffect(() => {
    const col = colonne.current;
    const f = fantome.current;
    if (!col || !f) return;
    const mesurer = () => {
      const naturelle = f.getBoundingClientRect().width;
      const dispo = col.getBoundingClientRect().width;
      const voulu = naturelle > 0 && dispo > 0 && naturelle > dispo ? dispo / naturelle : 1;
      setFacteur((avant) => (Math.abs(avant - voulu) > 0.005 ? voulu : avant));
    };
    if (typeof ResizeObserver === 'undefined') {
      mesurer();
      return;
    }
    // The observer's first report comes after layout and before paint, with the web font if it came.
    const ro = new ResizeObserver(mesurer);
    ro.observe(col);
    ro.observe(f);
    return () => ro.disconnect();
  }, [slogan, taille]);

  const policeSlogan = taille * 0.12;
  const espacement = taille * 0.045;
  // The slogan keeps its proportions to the logo but never goes below the smallest legible size (the
  // same floor as the shell's logo); under it the slogan widens the column instead of shrinking.
  const lisible = (k: number) => Math.max(k, TAILLE_MIN_SLOGAN_ROUTE / policeSlogan);
  const styleSlogan = (k: number) => ({
    fontSize: `${policeSlogan * lisible(k)}px`,
    letterSpacing: `${espacement * lisible(k)}px`,
  });
  const symbole = (couleur: 'blanc' | 'sombre') =>
    `${import.meta.env.BASE_URL}assets/marque/symbole-${couleur}.png`;
  const image = (
    <img
      src={symbole(blanc ? 'blanc' : 'sombre')}
      alt=""
      width={Math.round(taille * PROPORTION_SYMBOLE)}
      height={taille}
      draggable={false}
      style={{ height: `${taille}px`, width: `${taille * PROPORTION_SYMBOLE}px` }}
    />
  );
  return (
    <div className={blanc ? 'zr-logo zr-logo-blanc' : 'zr-logo'}>
      <div className="zr-logo-contenu">
        {blanc ? (
          image
        ) : (
          // The white symbol in the dark theme, chosen by the browser with the system's setting.
          <picture>
            <source srcSet={symbole('blanc')} media="(prefers-color-scheme: dark)" />
            {image}
          </picture>
        )}
        <div ref={colonne} className="zr-logo-texte" style={{ marginTop: `${taille * 0.15}px` }}>
          <span className="zr-logo-mot" style={{ fontSize: `${taille * 0.62}px` }}>
            {MOT_MARQUE}
          </span>
          <span
            className="zr-logo-slogan"
            // The spacing after the last letter would push a centred line off centre; the hidden copy
            // keeps it, so the line always has that much room to spare.
            style={{ ...styleSlogan(facteur), marginRight: `${-espacement * lisible(facteur)}px` }}
          >
            {slogan}
          </span>
          <span aria-hidden="true" className="zr-logo-fantome">
            <span
              ref={fantome}
              className="zr-logo-slogan"
              style={{ ...styleSlogan(1), display: 'inline-block' }}
            >
              {slogan}
            </span>
          </span>
        </div>
      </div>
    </div>
  );
}

/**
 * What a screen (or a tab) whose drawing failed shows instead: it says so, and leads back to the
 * screen below, or tries again where there is nothing below. Drawn with plain CSS: the failure may
 * be the component toolkit's own.
 */
export function EcranEnEchec({
  revenir,
  reessayer,
}: {
  revenir: (() => void) | null;
  reessayer: () => void;
}) {
  return (
    <PageRoute titre={t('erreur.ecran.titre')}>
      <p role="alert">{t('erreur.ecran.texte')}</p>
      <button type="button" className="zr-bouton zr-plein zr-large" onClick={revenir ?? reessayer}>
        {revenir ? t('erreur.ecran.revenir') : t('erreur.ecran.reessayer')}
      </button>
    </PageRoute>
  );
}

/**
 * A screen whose code loads on demand: the progress circle while it comes, the failure's message and
 * a fresh try when it cannot (`charger` passes its fetches through `chargerCode`, so that a failed
 * one reads as the network), then `dessiner` of what was loaded. `deja`, when the code is there already, draws it at once. Written
 * with Preact and plain CSS: it serves before and after the component toolkit has loaded.
 */
export function EcranACharger<T>({
  charger,
  dessiner,
  deja,
}: {
  charger: () => Promise<T>;
  dessiner: (charge: T) => ReactElement;
  deja?: T;
}) {
  const estAffiche = useEstAffiche();
  const [charge, setCharge] = useState<{ valeur: T } | null>(() =>
    deja === undefined ? null : { valeur: deja },
  );
  const [erreur, setErreur] = useState<string | null>(null);
  const [essai, setEssai] = useState(0);
  useEffect(() => {
    if (charge) return;
    setErreur(null);
    charger().then(
      (valeur) => {
        if (estAffiche()) setCharge({ valeur });
      },
      (e: unknown) => {
        if (estAffiche()) setErreur(messageErreur(e));
      },
    );
    // `charger` is fixed for the life of the screen; only a new attempt loads again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [essai]);
  if (charge) return dessiner(charge.valeur);
  // While it loads, the circle (or the way to try again) is the screen's main content.
  return (
    <main className="zr-attente">
      {erreur === null ? (
        <Cercle grand libelle={textesOutils.chargement} />
      ) : (
        <>
          <p role="alert" className="zr-corps2 zr-centre">
            {erreur}
          </p>
          <button type="button" className="zr-bouton zr-texte" onClick={() => setEssai((n) => n + 1)}>
            {textesOutils.actualiser}
          </button>
        </>
      )}
    </main>
  );
}
