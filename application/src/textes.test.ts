/*
 * Checks the French texts from two sides: how t fills placeholders, and whether the catalogue
 * holds what the application's code asks for. For the second, source files are read from disk as
 * plain text, keys are picked out with regular expressions, and the result is compared with the
 * whole catalogue or with one of its three parts. Nothing is parsed, so a key counts only when it
 * is written in a form the patterns recognise. Some keys are gathered while the suites are being
 * defined, which is why the catalogue is loaded before the first describe.
 */
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { catalogue, chargerTextes, t } from './textes.ts';
import { textesDepart } from './textes_fr_depart.ts';
import { textesAccueil } from './textes_fr_accueil.ts';
import { textesSuite } from './textes_fr_suite.ts';
import { clesNommees, modulesAtteints } from './textes_accueil.test-fixture.ts';

// Awaited at the top level because the catalogue suite takes its list of keys in the describe
// body, which runs before a beforeAll hook would.
await chargerTextes();

/**
 * A text using a placeholder outside this set fails the check further down, so a new name has to
 * be added here with its text. Names are lowercase letters only: the lone-brace check strips
 * nothing else, and would take the braces of a name with a digit or underscore for stray ones.
 */
const NOMS_DE_REMPLACEMENT = new Set([
  'ar',
  'chauffeur',
  'code',
  'date',
  'decision',
  'deja',
  'depuis',
  'email',
  'frais',
  'heure',
  'heures',
  'horaires',
  'jour',
  'jours',
  'km',
  'libres',
  'lien',
  'm',
  'max',
  'montant',
  'motif',
  'n',
  'nb',
  'nom',
  'note',
  'numero',
  'operateur',
  'places',
  'plafond',
  'plaque',
  'prises',
  'prix',
  'quand',
  'qui',
  'rayon',
  's',
  'seuil',
  'taille',
  'telephone',
  'total',
  'trajet',
  'vehicule',
]);

interface Cas {
  cas: string;
  /**
   * Either a catalogue key or free text: a missing key comes back as itself with its placeholders
   * filled, so a row can try out any wording without adding it to the catalogue.
   */
  cle: string;
  /**
   * The order of the pairs matters, since each one acts on the result of those before it. With nom
   * '{prix} !' first, "Chauffeur : {nom}" becomes "Chauffeur : {prix} !", then prix turns it into
   * "Chauffeur : 500 !". With prix first there is nothing yet to replace, and the inserted {prix}
   * stays.
   */
  valeurs?: Record<string, string>;
  attendu: string;
}

describe('t', () => {
  it.each<Cas>([
    {
      cas: 'greeting with a no-break space before "!"',
      cle: 'accueil.bonjour',
      valeurs: { nom: 'Ali' },
      attendu: 'Bonjour Ali\u00a0!',
    },
    {
      cas: 'missing key comes back as itself, placeholders filled',
      cle: 'absent.{n}.cle',
      valeurs: { n: '3' },
      attendu: 'absent.3.cle',
    },
    {
      cas: 'a key named like an Object property is still missing',
      cle: 'constructor',
      valeurs: {},
      attendu: 'constructor',
    },
    {
      cas: 'a later pair acts on what an earlier pair inserted',
      cle: 'taxi.chauffeur',
      valeurs: { nom: '{prix} !', prix: '500' },
      attendu: 'Chauffeur : 500 !',
    },
    {
      cas: 'an earlier pair does not act on what a later pair inserts',
      cle: 'taxi.chauffeur',
      valeurs: { prix: '500', nom: '{prix}' },
      attendu: 'Chauffeur : {prix}',
    },
    {
      cas: 'a placeholder without a value keeps its braces',
      cle: 'taxi.places_libres',
      valeurs: { libres: '3' },
      attendu: '3 place(s) libre(s) sur {total}',
    },
    {
      cas: 'the same placeholder twice is replaced twice',
      cle: 'absent {n} et {n}',
      valeurs: { n: '7' },
      attendu: 'absent 7 et 7',
    },
    {
      cas: 'a pair whose placeholder does not occur changes nothing',
      cle: 'taxi.detail.titre',
      valeurs: { nom: 'Ali' },
      attendu: 'Détail du taxi',
    },
    {
      cas: 'replacement patterns in a value are inserted literally',
      cle: 'appeler.bouton',
      valeurs: { nom: "$& $' $1" },
      attendu: "Appeler $& $' $1",
    },
    {
      cas: 'a name that is a regular-expression pattern matches only literally',
      cle: 'absent {.} {a}',
      valeurs: { '.': 'x' },
      attendu: 'absent x {a}',
    },
    {
      cas: 'without values the text comes back unchanged',
      cle: 'code.renvoyer_dans',
      attendu: 'Renvoyer le code (dans {s} s)',
    },
  ])('$cas', ({ cle, valeurs, attendu }) => {
    expect(t(cle, valeurs)).toBe(attendu);
  });

  it('fills several placeholders of one text', () => {
    expect(
      t('taxi.mes_reservations.ligne', {
        places: '2',
        trajet: 'Fomboni → Nioumachoua',
        heure: '10:05',
        chauffeur: 'Said',
      }),
    ).toBe('2 place(s) · Fomboni → Nioumachoua\nDépart vers 10:05 · chauffeur Said');
  });
});

describe('catalogue', () => {
  const fr = catalogue.fr;
  const cles = Object.keys(fr);

  it('holds French only', () => {
    expect(Object.keys(catalogue)).toEqual(['fr']);
  });

  it('holds every key the application names, so no screen shows a bare key', () => {
    // Keys are written in the code as quoted literals (`t('pf.titre')`, or in tables of keys) or as a
    // template whose end is filled in at run time (`t(`pf.type.${type}`)`).
    const dossier = dirname(fileURLToPath(import.meta.url));
    // Walks the source folder recursively and joins the text of its .ts and .tsx files. Tests and
    // fixtures are left out because they name absent keys on purpose; the textes_fr_ files because
    // they are the catalogue's own parts, whose keys would count as named by the application.
    const sources = (function lister(d: string): string[] {
      return readdirSync(d, { withFileTypes: true }).flatMap((e) => {
        const chemin = join(d, e.name);
        if (e.isDirectory()) return lister(chemin);
        const source = /\.tsx?$/.test(e.name) && !/\.test(-fixture)?\.tsx?$|^textes_fr_/.test(e.name);
        return source ? [readFileSync(chemin, 'utf8')] : [];
      });
    })(dossier).join('\n');
    // The first segment of each key, such as "pf" for 'pf.titre'. Quoted strings with dots are not
    // all keys (a file name has the same shape), so only those starting with a known segment are
    // kept.
    const groupes = new Set(cles.map((c) => c.split('.')[0]));
    const nommees = new Set(
      [...sources.matchAll(/['"`]([a-z_]+(?:\.[a-z0-9_]+)+)['"`]/g)]
        .map((m) => m[1]!)
        .filter((c) => groupes.has(c.split('.')[0]!)),
    );
    // Compares filtered lists rather than a boolean, so that a failure prints the missing keys
    // themselves.
    expect([...nommees].filter((c) => !Object.hasOwn(fr, c))).toEqual([]);
    // For a template such as `pf.type.${type}` only the fixed beginning "pf.type." can be read. At
    // least one key must start with it; the values filled in at run time are not checked one by
    // one.
    const prefixes = new Set([...sources.matchAll(/`([a-z_]+(?:\.[a-z0-9_]+)*\.)\$\{/g)].map((m) => m[1]!));
    expect([...prefixes].filter((p) => !cles.some((c) => c.startsWith(p)))).toEqual([]);
    // The check above must see the application's keys, not an empty scan.
    expect(nommees.size).toBeGreaterThan(cles.length / 2);
  });

  it('has a non-empty text for every key and uses only the known placeholder names', () => {
    const inconnus: string[] = [];
    for (const [cle, texte] of Object.entries(fr)) {
      expect(texte.trim(), cle).not.toBe('');
      // The pattern accepts anything between braces, even nothing or capitals, so a mistyped name
      // like {Nom} is captured and reported instead of being passed over.
      for (const [, nom] of texte.matchAll(/\{([^{}]*)\}/g)) {
        if (!NOMS_DE_REMPLACEMENT.has(nom)) inconnus.push(`${cle}: {${nom}}`);
      }
      // A lone brace would be a placeholder typed wrong.
      expect(texte.replace(/\{[a-z]+\}/g, ''), cle).not.toMatch(/[{}]/);
    }
    expect(inconnus).toEqual([]);
  });

  it('keeps French quotation marks paired and never uses straight double quotes', () => {
    for (const [cle, texte] of Object.entries(fr)) {
      // Splitting gives one piece more than there are marks, so equal lengths mean as many opening
      // as closing marks; their order is not compared.
      expect(texte.split('«').length, cle).toBe(texte.split('»').length);
      expect(texte, cle).not.toContain('"');
    }
  });

  it.each([
    ['appli.titre', 'Zirano'],
    ['erreur.reseau', 'Pas de réseau, nous réessayons.'],
    ['reseau.bandeau', 'Pas de réseau, nous réessayons.'],
    ['accueil.bonjour', 'Bonjour {nom}\u00a0!'],
    ['marque.slogan', 'Plus rapide. Plus proche.'],
    ['photo.introuvable', 'Photo introuvable.'],
    ['code.test', 'MODE TEST — pas de vrai SMS. Ton code est : {code}'],
    ['code.renvoyer_dans', 'Renvoyer le code (dans {s} s)'],
    ['accueil.proches.total', '{n} disponible(s) à moins de {rayon}'],
    ['pf.retrait_express', 'Express : traité en priorité vers {operateur} {numero}'],
    ['pf.limite_jour', "Maximum par jour : {max} (déjà demandé aujourd'hui : {deja})"],
    ['notif.il_y_a_s', 'il y a {n} s'],
    [
      'taxi.mes_reservations.ligne',
      '{places} place(s) · {trajet}\nDépart vers {heure} · chauffeur {chauffeur}',
    ],
  ])('%s reads as the screens expect', (cle, texte) => {
    // Exact wording, no-break spaces and line breaks included: changing one of these texts in the
    // catalogue means changing its row too.
    expect(fr[cle]).toBe(texte);
  });

  it('cannot be changed at run time', () => {
    // Both levels are checked because Object.freeze is shallow: a frozen catalogue could still
    // hold a modifiable fr.
    expect(Object.isFrozen(catalogue)).toBe(true);
    expect(Object.isFrozen(fr)).toBe(true);
  });
});

describe('textes de la première route', () => {
  // The welcome and sign-in screens show before the rest of the catalogue arrives: every key they
  // ask for must be in the first part.
  it('sont tous dans la première partie du catalogue', () => {
    // Kept by hand, unlike the home's list below: a module that joins the first route is covered
    // only once it is named here.
    const fichiers = [
      'main.tsx',
      'route_connexion.tsx',
      'route_parties.tsx',
      'suite.tsx',
      'bandeau_reseau.tsx',
      'serveur.ts',
      'annuaire.ts',
      'enregistrement.ts',
      'plateforme/navigation.tsx',
    ];
    const cles = fichiers.flatMap((fichier) => {
      const source = readFileSync(join(dirname(fileURLToPath(import.meta.url)), fichier), 'utf8');
      // The word boundary keeps calls such as set('…') from matching, and the optional white space
      // lets the key stand on the line after the parenthesis.
      return [...source.matchAll(/\bt\(\s*'([^']+)'/g)].map((m) => m[1]);
    });
    // Proves that the scan found real keys; with an empty list the next check would pass without
    // testing anything.
    expect(cles).toEqual(
      expect.arrayContaining(['bienvenue.commencer', 'cnx.se_connecter', 'mdp.montrer', 'reseau.bandeau']),
    );
    expect(cles.filter((c) => !Object.hasOwn(textesDepart, c))).toEqual([]);
  });
});

describe('textes de l’accueil', () => {
  // The frame and the home draw before the other screens' texts arrive (they come with the first of
  // those screens): every key their code names must be in the home's part, and no key in two parts.
  it('sont tous dans la partie de l’accueil, chaque clé dans une seule partie', () => {
    const fichiers = modulesAtteints();
    expect(fichiers).toEqual(expect.arrayContaining(['accueil_client.tsx', 'etat_accueil.ts', 'theme.tsx']));
    // What the home loads on demand is not reached: its texts may wait.
    expect(fichiers).not.toContain('menu_client.tsx');
    const nommees = clesNommees(fichiers, Object.keys(textesSuite));
    expect([...nommees].filter((c) => !Object.hasOwn(textesAccueil, c))).toEqual([]);
    // The service tiles name their keys through a template: the home must not draw them bare.
    expect(Object.keys(textesAccueil)).toEqual(
      expect.arrayContaining([
        'nav.accueil',
        'accueil.bonjour',
        'accueil.service.place',
        'accueil.service.livraison',
      ]),
    );
    const parties = [textesDepart, textesAccueil, textesSuite].map((p) => Object.keys(p));
    const vues = parties.flat();
    // A key present in two parts is counted twice in the list but once in the Set, so the two
    // sizes differ as soon as one is repeated.
    expect(vues.length).toBe(new Set(vues).size);
  });
});
