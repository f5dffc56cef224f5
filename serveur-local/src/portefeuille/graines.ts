// Seed wallets. Ali (3201010) has a balance of 25000 KMF made of movements of several kinds, one of
// them a top-up validated yesterday that cannot be withdrawn yet, and no secret code: the
// application's journey creates it. Moussa (3203030) has 500 KMF, too little to pay a ride, and
// the test secret code (ctx.essai, CODE_SECRET_ESSAI; 4826 unless set, a public fixture of this
// local server like the test password).
import type { Contexte } from '../commun/contexte.ts';
import { hacherSecretSync } from '../commun/secrets.ts';
import { compteParTelephone } from '../auth/comptes.ts';
import { ajouterMouvement, changerReglages, portefeuille } from './grand_livre.ts';
import { REGLAGES_INITIAUX, type TypeMouvement } from './regles.ts';

const JOUR = 24 * 3600 * 1000;

const empreintesCode = new Map<string, string>();

interface LigneGraine {
  type: TypeMouvement;
  montant: number;
  description: string;
  ilYA: number;
}

interface RechargeGraine {
  montant: number;
  operateur: 'mvola' | 'huri_money';
  ref: string;
  ilYA: number;
  validee: boolean;
}

function semer(
  ctx: Contexte,
  telephone: string,
  recharges: RechargeGraine[],
  lignes: LigneGraine[],
  code?: string,
) {
  const compte = compteParTelephone(ctx.db, telephone);
  if (!compte) return;
  portefeuille(ctx, compte.id);
  if (code) {
    let empreinte = empreintesCode.get(code);
    if (!empreinte) {
      empreinte = hacherSecretSync(code);
      empreintesCode.set(code, empreinte);
    }
    ctx.db
      .prepare('UPDATE portefeuilles SET code_empreinte = ? WHERE utilisateur_id = ?')
      .run(empreinte, compte.id);
  }
  const tout: { ilYA: number; ecrire: () => void }[] = [];
  for (const r of recharges) {
    tout.push({
      ilYA: r.ilYA,
      ecrire: () => {
        const quand = ctx.horloge.iso(-r.ilYA);
        const l = ctx.db
          .prepare(
            `INSERT INTO recharges (utilisateur_id, montant, operateur, transaction_ref, statut, declaree_le, validee_le, traitee_le)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
          )
          .get(
            compte.id,
            r.montant,
            r.operateur,
            r.ref,
            r.validee ? 'validee' : 'en_attente',
            ctx.horloge.iso(-r.ilYA - 3600 * 1000),
            r.validee ? quand : null,
            r.validee ? quand : null,
          );
        if (r.validee) {
          ajouterMouvement(ctx, {
            utilisateurId: compte.id,
            type: 'recharge',
            montant: r.montant,
            description: `${r.operateur === 'mvola' ? 'Mvola (Yas)' : 'Huri Money'}, transaction ${r.ref}`,
            rechargeId: Number(l?.id),
            creeLe: quand,
          });
        }
      },
    });
  }
  for (const m of lignes) {
    tout.push({
      ilYA: m.ilYA,
      ecrire: () =>
        ajouterMouvement(ctx, {
          utilisateurId: compte.id,
          type: m.type,
          montant: m.montant,
          description: m.description,
          creeLe: ctx.horloge.iso(-m.ilYA),
        }),
    });
  }
  // Oldest first, so that ids follow time as they would have.
  for (const t of tout.sort((a, b) => b.ilYA - a.ilYA)) t.ecrire();
}

export function grainesPortefeuille(ctx: Contexte): void {
  changerReglages(ctx, REGLAGES_INITIAUX);
  // No money nor published code in production, even if an account with a test number exists.
  if (ctx.mode === 'production') return;
  semer(
    ctx,
    '3201010',
    [
      { montant: 20000, operateur: 'mvola', ref: 'MP261204.1532.C58213', ilYA: 12 * JOUR, validee: true },
      { montant: 10000, operateur: 'huri_money', ref: 'HM7781203', ilYA: 1 * JOUR, validee: true },
    ],
    [
      { type: 'reprise', montant: 2500, description: 'Solde de ton ancien compte', ilYA: 30 * JOUR },
      { type: 'paiement', montant: -3500, description: 'Taxi entier Fomboni – Nioumachoua', ilYA: 9 * JOUR },
      { type: 'paiement', montant: -2000, description: 'Course privée Fomboni – aéroport', ilYA: 6 * JOUR },
      {
        type: 'remboursement',
        montant: 2000,
        description: 'Course privée Fomboni – aéroport annulée',
        ilYA: 6 * JOUR - 1800_000,
      },
      {
        type: 'retrait',
        montant: -4160,
        description: '4000 KMF vers Mvola (Yas) 3201010, frais 160 KMF',
        ilYA: 4 * JOUR,
      },
      {
        type: 'retrait_envoye',
        montant: 0,
        description: '4000 KMF envoyés vers Mvola (Yas) 3201010',
        ilYA: 4 * JOUR - 3600_000,
      },
      { type: 'ajustement', montant: 160, description: 'Frais de retrait offerts', ilYA: 3 * JOUR },
    ],
  );
  semer(
    ctx,
    '3203030',
    // Enough for a few rides paid from the wallet: the account with a code is the one to try it with.
    [{ montant: 20000, operateur: 'mvola', ref: 'MP261210.0917.A11872', ilYA: 8 * JOUR, validee: true }],
    [{ type: 'paiement', montant: -1500, description: 'Place réservée Fomboni – Ouanani', ilYA: 5 * JOUR }],
    ctx.essai.codeSecret,
  );
}
