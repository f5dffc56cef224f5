// Ride messages: one thread per trip (per passenger for a seat on a departure). Nobody types free
// text: each message is a quick code, and the passenger may send only the codes the trip's state
// offers. The thread closes when the trip is over; its messages stay readable.
import type { Contexte } from '../commun/contexte.ts';
import { conflit, requeteInvalide } from '../commun/erreurs.ts';
import { ficheChauffeur, notifier, sonPrenom } from '../negociation/voisins.ts';
import type { Trajet } from '../suivi/trajets.ts';

export const SCHEMA_MESSAGES = `
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY,
  trajet_genre TEXT NOT NULL,
  trajet_id INTEGER NOT NULL,
  passager_id INTEGER NOT NULL REFERENCES utilisateurs(id) ON DELETE CASCADE,
  auteur TEXT NOT NULL CHECK (auteur IN ('client', 'chauffeur')),
  chauffeur_id INTEGER,
  code TEXT NOT NULL,
  envoye_le TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS messages_fil ON messages(trajet_genre, trajet_id, passager_id);
`;

/** What the passenger may say, and what the driver says. */
export const CODES_PASSAGER = ['sur_place', 'arrive_5', 'retard', 'ou_etes_vous'] as const;
export const CODES_CHAUFFEUR = [
  'en_route',
  'arrive',
  'retard_5',
  'retard_15',
  'attente',
  'ne_trouve_pas',
] as const;
const TOUS = new Set<string>([...CODES_PASSAGER, ...CODES_CHAUFFEUR]);

/** The thread shows this many messages at most, the most recent first. */
const AU_PLUS = 20;

export const MESSAGE_FIL_FERME = 'Course terminée : plus de messages.';

/** The codes the passenger may send now: to meet the driver before pickup, then only to find him. */
export function modelesPour(t: Trajet): string[] {
  if (!t.suivable) return [];
  if (t.avantPriseEnCharge) return [...CODES_PASSAGER];
  return ['ou_etes_vous'];
}

export function filDeMessages(ctx: Contexte, t: Trajet, nomPassager: string) {
  const lignes = ctx.db
    .prepare(
      `SELECT auteur, chauffeur_id, code, envoye_le FROM messages
        WHERE trajet_genre = ? AND trajet_id = ? AND passager_id = ? ORDER BY id DESC LIMIT ?`,
    )
    .all(t.genre, t.id, t.passagerId, AU_PLUS);
  const noms = new Map<number, string>();
  const nomChauffeur = (id: number) => {
    if (!noms.has(id)) noms.set(id, ficheChauffeur(ctx, id)?.nom ?? 'Chauffeur');
    return noms.get(id)!;
  };
  return {
    en_cours: t.suivable,
    messages: lignes.map((m) => {
      const moi = String(m.auteur) === 'client';
      return {
        moi,
        auteur_nom: moi
          ? nomPassager
          : m.chauffeur_id == null
            ? 'Chauffeur'
            : nomChauffeur(Number(m.chauffeur_id)),
        code: String(m.code),
        age_secondes: ctx.horloge.ageSecondes(String(m.envoye_le)),
      };
    }),
    modeles: modelesPour(t),
  };
}

function inserer(ctx: Contexte, t: Trajet, auteur: 'client' | 'chauffeur', code: string): void {
  ctx.db
    .prepare(
      `INSERT INTO messages (trajet_genre, trajet_id, passager_id, auteur, chauffeur_id, code, envoye_le)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(t.genre, t.id, t.passagerId, auteur, t.chauffeurId, code, ctx.horloge.iso());
}

export function envoyerMessagePassager(ctx: Contexte, t: Trajet, code: string): void {
  if (!TOUS.has(code)) throw requeteInvalide('Ce message n’existe pas.');
  if (!t.suivable) throw conflit(MESSAGE_FIL_FERME);
  if (!modelesPour(t).includes(code)) throw conflit('Ce message ne peut pas être envoyé maintenant.');
  inserer(ctx, t, 'client', code);
}

/** A driver's quick message (the simulation speaks for him); the passenger is notified. */
export function envoyerMessageChauffeur(ctx: Contexte, t: Trajet, code: string): void {
  if (!(CODES_CHAUFFEUR as readonly string[]).includes(code))
    throw requeteInvalide('Ce message n’existe pas.');
  if (!t.suivable || t.chauffeurId === null) throw conflit(MESSAGE_FIL_FERME);
  inserer(ctx, t, 'chauffeur', code);
  notifier(ctx, {
    utilisateurId: t.passagerId,
    type: 'message',
    titre: `Message de ${sonPrenom(ficheChauffeur(ctx, t.chauffeurId)?.nom ?? 'ton chauffeur')}`,
    corps: TEXTES[code] ?? code,
    lienType: t.type,
    lienId: t.id,
  });
}

// The notification carries the text itself: it is read outside the application too (push).
const TEXTES: Record<string, string> = {
  en_route: 'Je suis en route.',
  arrive: 'Je suis arrivé.',
  retard_5: 'Je suis en retard de 5 minutes.',
  retard_15: 'Je suis en retard de 15 minutes.',
  attente: 'Je vous attends au point de rendez-vous.',
  ne_trouve_pas: 'Je ne vous trouve pas. Où êtes-vous ?',
};
