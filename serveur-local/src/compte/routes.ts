/*
 * Tells the signed-in passenger whether the account has a password, and sets or changes it. A
 * change passes through the current password first when there is one, then the new password is
 * hashed, and last the write and the closing of the other sessions happen together. Nothing in the
 * account changes before that last step, so a refusal on the way leaves the old password in force.
 */
import { Type } from 'typebox';
import type { Contexte, InstanceTypee } from '../commun/contexte.ts';
import { interdit, introuvable, requeteInvalide } from '../commun/erreurs.ts';
import { MotDePasse } from '../commun/schemas.ts';
import { hacherSecret, verifierSecret } from '../commun/secrets.ts';
import { changerMotDePasseDuCompte, compteParId } from '../auth/comptes.ts';
import { verifierNouveauMotDePasse } from '../auth/regles.ts';
import { revoquerSessions } from '../auth/sessions.ts';
import { adresseClient, effacerEchecs, reserverEssai } from '../auth/tentatives.ts';

const ReponseAMotDePasse = Type.Object({ a_mot_de_passe: Type.Boolean() });
const CorpsChangerMotDePasse = Type.Object({ nouveau: MotDePasse, ancien: Type.Optional(MotDePasse) });
const ReponseChangerMotDePasse = Type.Object({
  a_mot_de_passe: Type.Boolean(),
  sessions_fermees: Type.Integer(),
});

export function routesMotDePasse(app: InstanceTypee, ctx: Contexte): void {
  const { db } = ctx;

  app.get('/compte/mot-de-passe', { schema: { response: { 200: ReponseAMotDePasse } } }, async (requete) => {
    const compte = compteParId(db, ctx.passager(requete).id);
    if (!compte) throw introuvable('Compte introuvable.');
    return { a_mot_de_passe: compte.motDePasse !== null };
  });

  // Setting a first password needs only the session; changing one needs the current password too.
  // Either way the account's other sessions end: a stolen phone stays signed out.
  app.post(
    '/compte/mot-de-passe',
    { schema: { body: CorpsChangerMotDePasse, response: { 200: ReponseChangerMotDePasse } } },
    async (requete) => {
      const passager = ctx.passager(requete);
      const compte = compteParId(db, passager.id);
      if (!compte) throw introuvable('Compte introuvable.');
      const { nouveau, ancien } = requete.body;
      // Refused before reserverEssai is called, so a forgotten field does not go through the
      // attempt count.
      if (compte.motDePasse !== null && (ancien === undefined || ancien === '')) {
        throw requeteInvalide('Tape ton mot de passe actuel.');
      }
      verifierNouveauMotDePasse(nouveau);
      if (compte.motDePasse !== null) {
        // Runs before the awaited check, so that several requests sent at once each pass here
        // before their password is compared.
        reserverEssai(ctx, compte.telephone, adresseClient(requete));
        // The empty string only satisfies the type: a missing password was already refused above.
        if (!(await verifierSecret(ancien ?? '', compte.motDePasse))) {
          throw interdit('Mot de passe actuel incorrect.');
        }
        effacerEchecs(ctx, compte.telephone);
      }
      // Hashed before the transaction opens, because the transaction's callback is synchronous and
      // cannot await.
      const empreinte = await hacherSecret(nouveau);
      // Both writes stand or fall together, so the password cannot change while the other sessions
      // stay open. The current sessionId is passed as the one to spare.
      const fermees = ctx.transaction(() => {
        changerMotDePasseDuCompte(db, compte.id, empreinte);
        return revoquerSessions(ctx, compte.id, passager.sessionId);
      });
      return { a_mot_de_passe: true, sessions_fermees: fermees };
    },
  );
}
