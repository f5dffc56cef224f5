// Notifications: what the server tells a passenger about his trips and his wallet (an offer, an
// agreement, the driver on the way or arrived, a message, a delivery step, a top-up validated). The
// application polls the count every 30 seconds and reads the list when something new arrived; other
// domains create them through `notifier`. Devices register their push token here, and each new
// notification is pushed to the passenger's Web Push subscriptions (push.ts).
//
// A device is found again (a new registration, a removal at sign-out) by its token's SHA-256. A
// native token (platform "android", "ios") is kept only as that digest: the local server has no
// gateway to send through. A Web Push subscription (platform "web") is the one thing the server
// needs to send, so its endpoint and keys are stored as well, in a table of their own, and never
// logged.
import { Type } from 'typebox';
import type { Contexte, Domaine } from '../commun/contexte.ts';
import { introuvable, requeteInvalide } from '../commun/erreurs.ts';
import { booleen, nombreOuNull } from '../commun/lignes.ts';
import { Identifiant, ParamsId, Telephone } from '../commun/schemas.ts';
import { empreinteJeton } from '../commun/secrets.ts';
import { telephoneValide } from '../commun/telephone.ts';
import { compteParTelephone } from '../auth/comptes.ts';
import { clesVapid, endpointPermis, EnvoiPush, lireAbonnement, type RegleHotesPush } from './push.ts';

export interface NouvelleNotification {
  utilisateurId: number;
  /** "offre", "accord", "chauffeur_en_route", "chauffeur_arrive", "message", "livraison", "recharge"… */
  type: string;
  titre: string;
  corps: string;
  /** "course" (a negotiated request), "livraison", "place"; for a message, the thread's trip type. */
  lienType?: string;
  lienId?: number;
}

/** The list shows the most recent first; older ones stay in the base but are not sent. */
export const NOTIFICATIONS_LUES_AU_PLUS = 100;

/**
 * Devices kept per account; registering one more forgets the one registered longest ago. A
 * reinstalled application registers a new token and never removes the old one, so refusing would
 * lock a passenger out of push; the bound keeps what one notification sends to a few requests.
 */
export const APPAREILS_PAR_COMPTE = 5;

/** The push sender of each running server (none while the seeds are written). */
const envois = new WeakMap<Contexte, EnvoiPush>();

/** The server's VAPID public key, which the application is built with (VITE_CLE_PUSH). */
export function clePubliquePush(ctx: Contexte): string | undefined {
  return envois.get(ctx)?.clePublique;
}

/**
 * Creates a notification for a passenger. Synchronous: may be called inside a transaction. The push
 * goes once the current work is done, so that the transaction has committed (or rolled back, and
 * then there is nothing to send).
 */
export function notifier(ctx: Contexte, n: NouvelleNotification): number {
  const ligne = ctx.db
    .prepare(
      `INSERT INTO notifications (utilisateur_id, type, titre, corps, lien_type, lien_id, lue, creee_le)
       VALUES (?, ?, ?, ?, ?, ?, 0, ?) RETURNING id`,
    )
    .get(n.utilisateurId, n.type, n.titre, n.corps, n.lienType ?? null, n.lienId ?? null, ctx.horloge.iso());
  const id = Number(ligne?.id);
  const envoi = envois.get(ctx);
  if (envoi) setImmediate(() => void envoi.envoyer(id, n));
  return id;
}

const Notification = Type.Object({
  id: Type.Integer(),
  type: Type.String(),
  titre: Type.String(),
  corps: Type.String(),
  lien_type: Type.Optional(Type.String()),
  lien_id: Type.Optional(Type.Integer()),
  lue: Type.Boolean(),
  creee_le: Type.String(),
  age_secondes: Type.Integer(),
});
const Compte = Type.Object({ non_lues: Type.Integer(), derniere: Type.Union([Type.Integer(), Type.Null()]) });
const JetonAppareil = Type.String({ minLength: 1, maxLength: 4096 });
const CorpsAppareil = Type.Object({
  jeton: JetonAppareil,
  plateforme: Type.Union([Type.Literal('android'), Type.Literal('ios'), Type.Literal('web')]),
});
const CorpsSupprimerAppareil = Type.Object({ jeton: JetonAppareil });
const CorpsBancNotifier = Type.Object({
  telephone: Telephone,
  type: Type.String({ minLength: 1, maxLength: 40 }),
  titre: Type.String({ minLength: 1, maxLength: 120 }),
  corps: Type.String({ maxLength: 500 }),
  lienType: Type.Optional(Type.String({ minLength: 1, maxLength: 40 })),
  lienId: Type.Optional(Identifiant),
});

function enregistrement(ctx: Contexte, ligne: Record<string, unknown>) {
  const creeeLe = String(ligne.creee_le);
  return {
    id: Number(ligne.id),
    type: String(ligne.type),
    titre: String(ligne.titre),
    corps: String(ligne.corps),
    ...(ligne.lien_type != null ? { lien_type: String(ligne.lien_type) } : {}),
    ...(ligne.lien_id != null ? { lien_id: Number(ligne.lien_id) } : {}),
    lue: booleen(ligne.lue),
    creee_le: creeeLe,
    age_secondes: ctx.horloge.ageSecondes(creeeLe),
  };
}

export const notifications: Domaine = {
  nom: 'notifications',
  schema: `
CREATE TABLE IF NOT EXISTS notifications (
  id INTEGER PRIMARY KEY,
  utilisateur_id INTEGER NOT NULL REFERENCES utilisateurs(id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  titre TEXT NOT NULL,
  corps TEXT NOT NULL,
  lien_type TEXT,
  lien_id INTEGER,
  lue INTEGER NOT NULL DEFAULT 0 CHECK (lue IN (0, 1)),
  creee_le TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS notifications_utilisateur ON notifications(utilisateur_id, id);

-- One row per device token; a token that reappears under another account moves to it (the phone
-- changed hands or users).
CREATE TABLE IF NOT EXISTS appareils (
  id INTEGER PRIMARY KEY,
  utilisateur_id INTEGER NOT NULL REFERENCES utilisateurs(id) ON DELETE CASCADE,
  jeton_empreinte TEXT NOT NULL UNIQUE,
  plateforme TEXT NOT NULL,
  enregistre_le TEXT NOT NULL
);

-- What sending a Web Push needs: the subscription's endpoint and its two keys (secrets).
CREATE TABLE IF NOT EXISTS abonnements_push (
  appareil_id INTEGER PRIMARY KEY REFERENCES appareils(id) ON DELETE CASCADE,
  endpoint TEXT NOT NULL,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL
);`,
  graines(ctx) {
    const ali = compteParTelephone(ctx.db, '3201010');
    if (!ali) return;
    // One read and one unread, so that the bell shows a badge on a fresh base.
    const id = notifier(ctx, {
      utilisateurId: ali.id,
      type: 'recharge',
      titre: 'Recharge validée',
      corps: 'Ta recharge de 20000 KMF par Mvola a été ajoutée à ton portefeuille.',
    });
    ctx.db.prepare('UPDATE notifications SET lue = 1 WHERE id = ?').run(id);
    notifier(ctx, {
      utilisateurId: ali.id,
      type: 'info',
      titre: 'Bienvenue sur Zirano',
      corps: 'Réserve une place, demande un taxi ou envoie un colis depuis la carte.',
    });
  },
  routes(app, ctx) {
    const { db } = ctx;
    const hotes: RegleHotesPush = { hotes: ctx.hotesPush, adressesPermises: ctx.mode !== 'production' };
    envois.set(
      ctx,
      new EnvoiPush(db, { cles: clesVapid(ctx.cheminBase), journal: app.log, agent: ctx.agentPush, hotes }),
    );

    app.get('/notifications', { schema: { response: { 200: Type.Array(Notification) } } }, async (requete) =>
      db
        .prepare('SELECT * FROM notifications WHERE utilisateur_id = ? ORDER BY id DESC LIMIT ?')
        .all(ctx.passager(requete).id, NOTIFICATIONS_LUES_AU_PLUS)
        .map((ligne) => enregistrement(ctx, ligne)),
    );

    app.get('/notifications/compte', { schema: { response: { 200: Compte } } }, async (requete) => {
      const ligne = db
        .prepare(
          `SELECT COALESCE(SUM(CASE WHEN lue = 0 THEN 1 ELSE 0 END), 0) AS non_lues, MAX(id) AS derniere
             FROM notifications WHERE utilisateur_id = ?`,
        )
        .get(ctx.passager(requete).id);
      return {
        non_lues: Number(ligne?.non_lues ?? 0),
        derniere: nombreOuNull(ligne?.derniere),
      };
    });

    app.post(
      '/notifications/:id/lue',
      { schema: { params: ParamsId, response: { 200: Notification } } },
      async (requete) => {
        const ligne = db
          .prepare('UPDATE notifications SET lue = 1 WHERE id = ? AND utilisateur_id = ? RETURNING *')
          .get(requete.params.id, ctx.passager(requete).id);
        if (!ligne) throw introuvable('Notification introuvable.');
        return enregistrement(ctx, ligne);
      },
    );

    app.post(
      '/notifications/toutes-lues',
      { schema: { response: { 200: Type.Object({ marquees: Type.Integer(), non_lues: Type.Integer() }) } } },
      async (requete) => {
        const r = db
          .prepare('UPDATE notifications SET lue = 1 WHERE utilisateur_id = ? AND lue = 0')
          .run(ctx.passager(requete).id);
        return { marquees: Number(r.changes), non_lues: 0 };
      },
    );

    app.post(
      '/notifications/appareils',
      {
        schema: {
          body: CorpsAppareil,
          response: { 200: Type.Object({ enregistre: Type.Boolean(), plateforme: Type.String() }) },
        },
      },
      async (requete) => {
        const passager = ctx.passager(requete);
        const { jeton, plateforme } = requete.body;
        const abonnement = plateforme === 'web' ? lireAbonnement(jeton) : null;
        if (plateforme === 'web' && !abonnement) throw requeteInvalide('Abonnement push invalide.');
        if (abonnement && !endpointPermis(abonnement.endpoint, hotes)) {
          throw requeteInvalide('Service push non reconnu.');
        }
        ctx.transaction(() => {
          const appareil = db
            .prepare(
              `INSERT INTO appareils (utilisateur_id, jeton_empreinte, plateforme, enregistre_le) VALUES (?, ?, ?, ?)
               ON CONFLICT (jeton_empreinte) DO UPDATE SET utilisateur_id = excluded.utilisateur_id,
                 plateforme = excluded.plateforme, enregistre_le = excluded.enregistre_le
               RETURNING id`,
            )
            .get(passager.id, empreinteJeton(jeton), plateforme, ctx.horloge.iso());
          db.prepare('DELETE FROM abonnements_push WHERE appareil_id = ?').run(Number(appareil?.id));
          db.prepare(
            `DELETE FROM appareils WHERE utilisateur_id = ? AND id NOT IN (
               SELECT id FROM appareils WHERE utilisateur_id = ? ORDER BY enregistre_le DESC, id DESC LIMIT ?)`,
          ).run(passager.id, passager.id, APPAREILS_PAR_COMPTE);
          if (abonnement) {
            db.prepare(
              'INSERT INTO abonnements_push (appareil_id, endpoint, p256dh, auth) VALUES (?, ?, ?, ?)',
            ).run(Number(appareil?.id), abonnement.endpoint, abonnement.p256dh, abonnement.auth);
          }
        });
        return { enregistre: true, plateforme };
      },
    );

    // Only the passenger's own device: another account's token is as unknown as a made-up one.
    app.post(
      '/notifications/appareils/supprimer',
      {
        schema: {
          body: CorpsSupprimerAppareil,
          response: { 200: Type.Object({ supprime: Type.Boolean() }) },
        },
      },
      async (requete) => {
        const r = db
          .prepare('DELETE FROM appareils WHERE jeton_empreinte = ? AND utilisateur_id = ?')
          .run(empreinteJeton(requete.body.jeton), ctx.passager(requete).id);
        if (Number(r.changes) === 0) throw introuvable('Appareil inconnu.');
        return { supprime: true };
      },
    );

    ctx.banc((banc) => {
      banc.post(
        '/notifications',
        { schema: { body: CorpsBancNotifier, response: { 200: Type.Object({ id: Type.Integer() }) } } },
        async (requete) => {
          const compte = compteParTelephone(db, telephoneValide(requete.body.telephone));
          if (!compte) throw introuvable('Aucun compte avec ce numéro.');
          const { type, titre, corps, lienType, lienId } = requete.body;
          return { id: notifier(ctx, { utilisateurId: compte.id, type, titre, corps, lienType, lienId }) };
        },
      );
    });
  },
};
