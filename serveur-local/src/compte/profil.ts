// The profile card and the e-mail address. A new address counts only once the code sent to it comes
// back: it is then where the next codes go, and what the password recovery uses.
import { Type } from 'typebox';
import type { Contexte, InstanceTypee } from '../commun/contexte.ts';
import { introuvable } from '../commun/erreurs.ts';
import { emailValide, masquerEmail } from '../commun/email.ts';
import { CodeUnique, Email, Identifiant } from '../commun/schemas.ts';
import { compteParId, type Compte } from '../auth/comptes.ts';
import { consommerCode, emettreCode } from '../auth/codes.ts';
import { reponseCode } from '../auth/regles.ts';
import { ReponseCode } from '../auth/schemas.ts';
import { declarerReferencesPhotos } from '../photos/index.ts';

// The filter keeps NULL out of the listed ids: in SQL, a NOT IN test against a list that holds a
// NULL is never true.
declarerReferencesPhotos('SELECT photo_id FROM utilisateurs WHERE photo_id IS NOT NULL');

const Profil = Type.Object({
  id: Type.Integer(),
  nom: Type.String(),
  telephone: Type.String(),
  email: Type.Optional(Type.String()),
  photo_id: Type.Optional(Type.Integer()),
  a_mot_de_passe: Type.Boolean(),
});
const CorpsPhoto = Type.Object({ photoId: Identifiant });
const CorpsEmail = Type.Object({ email: Email });
const CorpsCode = Type.Object({ code: CodeUnique });
const ReponseEmail = Type.Object({ email: Type.Optional(Type.String()) });
const ReponseEmailRetire = Type.Object({ email_retire: Type.Boolean() });

/**
 * Shapes an account for the Profil schema. Missing values are left out instead of sent as null,
 * because Type.Optional allows an absent key, not a null one. The stored password is reduced to a
 * yes or no here and must not be added to the result.
 */
function profil(compte: Compte) {
  return {
    id: compte.id,
    nom: compte.nom,
    telephone: compte.telephone,
    ...(compte.email ? { email: compte.email } : {}),
    ...(compte.photoId !== null ? { photo_id: compte.photoId } : {}),
    a_mot_de_passe: compte.motDePasse !== null,
  };
}

export function routesProfil(app: InstanceTypee, ctx: Contexte): void {
  const { db } = ctx;
  // Reads the row anew at each call, so the photo routes call it after their UPDATE to answer with
  // what was written.
  const monCompte = (id: number) => {
    const compte = compteParId(db, id);
    if (!compte) throw introuvable('Compte introuvable.');
    return compte;
  };

  app.get('/compte/profil', { schema: { response: { 200: Profil } } }, async (requete) =>
    profil(monCompte(ctx.passager(requete).id)),
  );

  // Only a profile photo the passenger uploaded himself.
  app.post('/compte/photo', { schema: { body: CorpsPhoto, response: { 200: Profil } } }, async (requete) => {
    const passager = ctx.passager(requete);
    // Owner and usage are tested in the query itself, so another passenger's photo, a photo of
    // another usage and an unknown id all get the same refusal.
    const photo = db
      .prepare("SELECT id FROM photos WHERE id = ? AND proprietaire_id = ? AND usage = 'profil'")
      .get(requete.body.photoId, passager.id);
    if (!photo) throw introuvable('Photo introuvable.');
    db.prepare('UPDATE utilisateurs SET photo_id = ? WHERE id = ?').run(requete.body.photoId, passager.id);
    return profil(monCompte(passager.id));
  });

  app.delete('/compte/photo', { schema: { response: { 200: Profil } } }, async (requete) => {
    const passager = ctx.passager(requete);
    // Clears only the link to the photo; the row in photos is not touched here. Repeating the call
    // changes nothing and gives the same answer.
    db.prepare('UPDATE utilisateurs SET photo_id = NULL WHERE id = ?').run(passager.id);
    return profil(monCompte(passager.id));
  });

  app.get('/compte/email', { schema: { response: { 200: ReponseEmail } } }, async (requete) => {
    const compte = monCompte(ctx.passager(requete).id);
    return compte.email ? { email: compte.email } : {};
  });

  app.post(
    '/compte/email/demander',
    { schema: { body: CorpsEmail, response: { 200: ReponseCode } } },
    async (requete) => {
      const passager = ctx.passager(requete);
      const email = emailValide(requete.body.email);
      // The address travels with the code and the account is not written yet. The telephone and
      // the 'email' purpose must be the same pair that the confirmation passes to consommerCode.
      const code = await emettreCode(ctx, passager.telephone, 'email', { email });
      return reponseCode(ctx, code, 'email', masquerEmail(email));
    },
  );

  app.post(
    '/compte/email/confirmer',
    { schema: { body: CorpsCode, response: { 200: ReponseEmail } } },
    async (requete) => {
      const passager = ctx.passager(requete);
      // The address comes from the consumed code, not from the request, so the passenger cannot
      // confirm one address and save another. If this call throws, the UPDATE below is not reached
      // and the old address stays.
      const { email } = await consommerCode(ctx, passager.telephone, 'email', requete.body.code);
      db.prepare('UPDATE utilisateurs SET email = ? WHERE id = ?').run(email ?? null, passager.id);
      return { email: email ?? '' };
    },
  );

  app.delete('/compte/email', { schema: { response: { 200: ReponseEmailRetire } } }, async (requete) => {
    const passager = ctx.passager(requete);
    // Removal asks for no code, only the session, and answers true even when there was no address.
    db.prepare('UPDATE utilisateurs SET email = NULL WHERE id = ?').run(passager.id);
    return { email_retire: true };
  });
}
