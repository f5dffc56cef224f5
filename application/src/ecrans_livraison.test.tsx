import { describe, expect, test } from 'vitest';
import { t } from './textes.ts';
import type { Enregistrement } from './serveur.ts';
import {
  champsLivraison,
  codeRemiseAffiche,
  etatsEtapes,
  FORMULAIRE_VIDE,
  litigeOuvrable,
  telephoneValide,
  texteApresChoix,
  texteLitige,
  verifierLivraison,
  type FormulaireLivraison,
} from './ecrans_livraison.tsx';

const MAINTENANT = new Date('2026-12-20T10:00:00Z');

/** A form that passes every check: pickup and delivery described in words, no position. */
const REMPLI: FormulaireLivraison = {
  ...FORMULAIRE_VIDE,
  categorie: 'Colis',
  description: ' 2 sacs de riz ',
  modeGps: false,
  enlevement: ' Fomboni, marché ',
  livraison: 'Nioumachoua',
  destinataireNom: ' Amina ',
  destinataireTelephone: ' 320 11 22 ',
  conforme: true,
};
const FIX = { latitude: -12.29, longitude: 43.74, precision: 12 };

describe('the rules of the form, first failure wins', () => {
  const manque = t('livraison.manque');
  test.each<[string, Partial<FormulaireLivraison>, string | null]>([
    ['everything filled', {}, null],
    ['GPS pickup with a fix and no pickup text', { modeGps: true, fix: FIX, enlevement: '' }, null],
    ['GPS pickup without a fix and no pickup text', { modeGps: true, fix: null, enlevement: ' ' }, manque],
    ['a fix but GPS pickup switched off, no pickup text', { modeGps: false, fix: FIX, enlevement: '' }, manque],
    ['a map point and no delivery text', { point: { latitude: -12.3, longitude: 43.7 }, livraison: '' }, null],
    ['no delivery text nor point', { livraison: '  ' }, manque],
    ['blank description', { description: '   ' }, manque],
    ['no category (the list could not be read)', { categorie: null }, manque],
    ['no recipient name', { destinataireNom: '' }, manque],
    ['no recipient phone, declaration unticked too', { destinataireTelephone: ' ', conforme: false }, manque],
    ['declaration unticked', { conforme: false }, t('livraison.non_conforme')],
    ['bad number, declaration unticked', { destinataireTelephone: '12', conforme: false }, t('livraison.non_conforme')],
    ['recipient number too short', { destinataireTelephone: '32011' }, t('livraison.destinataire_tel_invalide')],
    ['wished time passed', { dateHeure: new Date('2026-12-20T09:59:00Z') }, t('nego.form.heure.passee')],
    ['wished time to come', { dateHeure: new Date('2026-12-20T10:30:00Z') }, null],
  ])('%s', (_cas, changes, attendu) => {
    expect(verifierLivraison({ ...REMPLI, ...changes }, MAINTENANT)).toBe(attendu);
  });
});

describe('recipient numbers', () => {
  test.each<[string, boolean]>([
    ['3201122', true],
    ['+269 320 11 22', true],
    ['00269-320-11-22', true],
    ['2693201122', true],
    ['(320) 11.22', true],
    ['320112', false],
    ['32011223', false],
    ['+33 6 12 34 56 78', false],
    ['320 11 2a', false],
  ])('%j → %j', (saisi, attendu) => {
    expect(telephoneValide(saisi)).toBe(attendu);
  });
});

describe('what is sent', () => {
  test('trimmed texts; GPS pickup with a fix sends the position and an empty pickup text', () => {
    const champs = champsLivraison(
      { ...REMPLI, modeGps: true, fix: FIX, enlevement: '', lieuEnlevementId: 4, chauffeurId: 9 },
      '3201010',
    );
    expect(champs).toEqual({
      telephoneClient: '3201010',
      categorie: 'Colis',
      description: '2 sacs de riz',
      poidsVolume: 'petit',
      descriptionLieuEnlevement: '',
      descriptionLieuLivraison: 'Nioumachoua',
      destinataireNom: 'Amina',
      destinataireTelephone: '320 11 22',
      aideChargement: false,
      dateHeureSouhaitee: null,
      lieuEnlevementId: 4,
      lieuLivraisonId: null,
      paiementMode: 'expediteur_enlevement',
      chauffeurChoisiId: 9,
      enlevementGps: { latitude: -12.29, longitude: 43.74 },
      livraisonPoint: null,
    });
  });

  test('a fix kept while GPS pickup is off is not sent; a map point is sent beside a known place', () => {
    const point = { latitude: -12.35, longitude: 43.72 };
    const champs = champsLivraison({ ...REMPLI, fix: FIX, point, lieuLivraisonId: 7 }, '');
    expect([champs.enlevementGps, champs.livraisonPoint, champs.lieuLivraisonId]).toEqual([null, point, 7]);
  });
});

describe('a known place fills an empty description only', () => {
  const fomboni = { id: 1, nom: 'Fomboni' };
  test.each<[string, Enregistrement | undefined, string]>([
    ['', fomboni, 'Fomboni'],
    ['   ', fomboni, 'Fomboni'],
    ['boutique du port', fomboni, 'boutique du port'],
    ['', undefined, ''],
  ])('%j', (texte, lieu, attendu) => {
    expect(texteApresChoix(texte, lieu)).toBe(attendu);
  });
});

describe('the six steps', () => {
  const F = 'faite';
  const C = 'courante';
  const A = 'a_venir';
  test.each<[unknown, string[]]>([
    ['prix_convenu', [C, A, A, A, A, A]],
    ['en_livraison', [F, F, F, C, A, A]],
    ['cloturee', [F, F, F, F, F, C]],
    ['colis_refuse', [A, A, A, A, A, A]],
    ['offres_recues', [A, A, A, A, A, A]],
    [null, [A, A, A, A, A, A]],
  ])('%j', (statut, attendu) => {
    expect(etatsEtapes(statut)).toEqual(attendu);
  });
});

describe('the hand-over code is shown until the parcel is handed over', () => {
  test.each<[Enregistrement, string | null]>([
    [{ statut: 'en_livraison', code_remise: '4821' }, '4821'],
    [{ statut: 'prix_convenu', code_remise: '0042' }, '0042'],
    [{ statut: 'livree', code_remise: '4821' }, null],
    [{ statut: 'cloturee', code_remise: '4821' }, null],
    [{ statut: 'en_livraison', code_remise: null }, null],
  ])('%j', (livraison, attendu) => {
    expect(codeRemiseAffiche(livraison)).toBe(attendu);
  });
});

describe('a dispute may be opened', () => {
  test.each<[string, Enregistrement, boolean]>([
    ['before pickup', { statut: 'chauffeur_en_route', litige: null }, false],
    ['parcel refused', { statut: 'colis_refuse', litige: null }, false],
    ['collected, no deadline given', { statut: 'colis_recupere', litige: null }, true],
    ['delivered, deadline to come', { statut: 'livree', litige_possible_jusqu_au: '2026-12-22T09:00:00Z' }, true],
    ['closed, deadline passed', { statut: 'cloturee', litige_possible_jusqu_au: '2026-12-20T09:59:59Z' }, false],
    ['one already opened', { statut: 'livree', litige: { statut: 'ouvert', cree_le: '2026-12-20T08:00:00Z' } }, false],
  ])('%s', (_cas, livraison, attendu) => {
    expect(litigeOuvrable(livraison, MAINTENANT)).toBe(attendu);
  });

  test('where a dispute stands: settled (an absent decision left empty), or under study since its date', () => {
    expect(texteLitige({ statut: 'resolu', decision: null })).toBe(t('litige.resolu', { decision: '' }));
    expect(texteLitige({ statut: 'resolu', decision: 'Remboursé' })).toBe(
      'Litige traité par le support Tolvane : Remboursé',
    );
    // 08:00 UTC is 11:00 in Mohéli; another day than today, so the day is written.
    expect(texteLitige({ statut: 'ouvert', cree_le: '2025-03-18T08:00:00Z' })).toBe(
      'Litige déclaré le 18/03 11:00 : le support Tolvane étudie votre dossier.',
    );
  });
});
