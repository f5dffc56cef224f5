// Sign-in, registration and recovery. None of these routes ever answers 401: for the application a
// 401 means "your session is over" and sends the passenger back to the sign-in screen, so wrong
// credentials answer 403 and wrong codes 400.
import type { Contexte, InstanceTypee } from '../commun/contexte.ts';
import { conflit, interdit, introuvable, requeteInvalide } from '../commun/erreurs.ts';
import { emailValide, masquerEmail } from '../commun/email.ts';
import { hacherSecret, verifierSecret } from '../commun/secrets.ts';
import { telephoneValide } from '../commun/telephone.ts';
import { jetonDeLaRequete } from '../commun/authentification.ts';
import {
  changerMotDePasseDuCompte,
  compteParId,
  compteParTelephone,
  creerCompte,
  utilisateur,
} from './comptes.ts';
import { consommerCode, emettreCode } from './codes.ts';
import { ouvrirSession, revoquerJeton, revoquerSessions } from './sessions.ts';
import { adresseClient, effacerEchecs, reserverEssai } from './tentatives.ts';
import {
  MESSAGE_COMPTE_EXISTANT,
  MESSAGE_IDENTIFIANTS,
  MESSAGE_PAS_DE_COMPTE_PASSAGER,
  nettoyerNom,
  reponseCode,
  verifierNouveauMotDePasse,
  verifierRole,
  type Canal,
} from './regles.ts';
import {
  CorpsConfirmerInscription,
  CorpsConfirmerMotDePasseOublie,
  CorpsConnexion,
  CorpsDemanderCode,
  CorpsInscription,
  CorpsMotDePasseOublie,
  CorpsRevoquer,
  CorpsVerifierCode,
  ReponseCode,
  ReponseDeconnexion,
  ReponseMotDePasseOublie,
  ReponseRevoquer,
  ReponseSession,
} from './schemas.ts';

const publique = { publique: true };

export function routesAuth(app: InstanceTypee, ctx: Contexte): void {
  const { db } = ctx;

  /** Opens a passenger session and builds the sign-in reply. */
  function connecter(utilisateurId: number) {
    const jeton = ouvrirSession(ctx, utilisateurId, 'passager');
    const compte = compteParId(db, utilisateurId);
    if (!compte) throw introuvable('Compte introuvable.');
    return { jeton, utilisateur: utilisateur(compte) };
  }

  // A code to sign in, or to create an account without a password. An existing account gets it on
  // its own channel (its e-mail address when it has one); a typed address is used only to create a
  // new account.
  app.post(
    '/auth/demander-code',
    { config: publique, schema: { body: CorpsDemanderCode, response: { 200: ReponseCode } } },
    async (requete) => {
      const telephone = telephoneValide(requete.body.telephone);
      const saisi = (requete.body.email ?? '').trim();
      const compte = compteParTelephone(db, telephone);
      let canal: Canal = 'sms';
      let email: string | null = null;
      let emailIgnore = false;
      let donnees: Record<string, string> = {};
      if (compte) {
        email = compte.email;
        emailIgnore = saisi !== '' && saisi.toLowerCase() !== (compte.email ?? '').toLowerCase();
      } else if (saisi !== '') {
        email = emailValide(saisi);
        donnees = { email };
      }
      if (email) canal = 'email';
      const code = await emettreCode(ctx, telephone, 'connexion', donnees);
      return reponseCode(ctx, code, canal, email ? masquerEmail(email) : null, emailIgnore);
    },
  );

  app.post(
    '/auth/verifier-code',
    { config: publique, schema: { body: CorpsVerifierCode, response: { 200: ReponseSession } } },
    async (requete) => {
      verifierRole(requete.body.role);
      const telephone = telephoneValide(requete.body.telephone);
      const nom = nettoyerNom(requete.body.nom ?? '');
      if (!compteParTelephone(db, telephone) && nom === '') {
        throw requeteInvalide('Ton nom est obligatoire pour créer un compte.');
      }
      const donnees = await consommerCode(ctx, telephone, 'connexion', requete.body.code);
      return ctx.transaction(() => {
        const compte = compteParTelephone(db, telephone);
        if (!compte) {
          const cree = creerCompte(ctx, {
            telephone,
            nom,
            email: donnees.email ?? null,
            motDePasse: null,
            passager: true,
            chauffeur: false,
          });
          return connecter(cree.id);
        }
        // The code reached the account's own channel: that is proof enough to open its passenger side.
        db.prepare(
          "UPDATE utilisateurs SET passager = 1, nom = CASE WHEN nom = '' THEN ? ELSE nom END WHERE id = ?",
        ).run(nom, compte.id);
        return connecter(compte.id);
      });
    },
  );

  app.post(
    '/auth/connexion',
    { config: publique, schema: { body: CorpsConnexion, response: { 200: ReponseSession } } },
    async (requete) => {
      verifierRole(requete.body.role);
      const telephone = telephoneValide(requete.body.telephone);
      const motDePasse = requete.body.motDePasse;
      if (motDePasse === '') throw requeteInvalide('Entre ton numéro et ton mot de passe.');
      const compte = compteParTelephone(db, telephone);
      reserverEssai(ctx, telephone, adresseClient(requete));
      if (compte && compte.passager && compte.motDePasse === null) {
        throw interdit(
          "Ce compte n'a pas encore de mot de passe : connecte-toi avec un code (« Première connexion avec un code »).",
        );
      }
      const bon = await verifierSecret(motDePasse, compte?.motDePasse);
      if (!compte || !bon) throw interdit(MESSAGE_IDENTIFIANTS);
      effacerEchecs(ctx, telephone);
      if (!compte.passager) throw interdit(MESSAGE_PAS_DE_COMPTE_PASSAGER);
      return ctx.transaction(() => connecter(compte.id));
    },
  );

  // Registration with a password, confirmed by a code sent by e-mail. Nothing is created until the
  // code comes back: the pending registration lives in the code's row (with the password already
  // hashed), and a new registration for the same number replaces it.
  app.post(
    '/auth/inscription',
    { config: publique, schema: { body: CorpsInscription, response: { 200: ReponseCode } } },
    async (requete) => {
      verifierRole(requete.body.role);
      const telephone = telephoneValide(requete.body.telephone);
      const nom = nettoyerNom(requete.body.nom);
      if (nom === '') throw requeteInvalide('Le prénom et le nom sont obligatoires.');
      const email = emailValide(requete.body.email);
      const motDePasse = requete.body.motDePasse;
      verifierNouveauMotDePasse(motDePasse);

      const compte = compteParTelephone(db, telephone);
      if (compte?.passager) throw conflit(MESSAGE_COMPTE_EXISTANT);
      let adresseDuCode = email;
      let garderMotDePasse = false;
      if (compte) {
        // A driver joining the passenger application: he proves he owns the account with its
        // password, and the code goes to the account's own address, never to a newly typed one.
        if (compte.motDePasse !== null) {
          reserverEssai(ctx, telephone, adresseClient(requete));
          if (!(await verifierSecret(motDePasse, compte.motDePasse))) {
            throw interdit(
              "Ce numéro a déjà un compte dans l'autre appli Zirano : mets le même mot de passe que dans l'appli des chauffeurs.",
            );
          }
          effacerEchecs(ctx, telephone);
          garderMotDePasse = true;
        } else if (compte.email === null) {
          throw conflit(
            "Ce numéro a déjà un compte dans l'autre appli Zirano : connecte-toi avec un code (« Première connexion avec un code »).",
          );
        }
        if (compte.email) adresseDuCode = compte.email;
      }
      const empreinte = garderMotDePasse ? null : await hacherSecret(motDePasse);
      const code = await emettreCode(ctx, telephone, 'inscription', { nom, email, mot_de_passe: empreinte });
      return reponseCode(ctx, code, 'email', masquerEmail(adresseDuCode));
    },
  );

  app.post(
    '/auth/inscription/confirmer',
    { config: publique, schema: { body: CorpsConfirmerInscription, response: { 200: ReponseSession } } },
    async (requete) => {
      verifierRole(requete.body.role);
      const telephone = telephoneValide(requete.body.telephone);
      const attente = await consommerCode(ctx, telephone, 'inscription', requete.body.code);
      return ctx.transaction(() => {
        const compte = compteParTelephone(db, telephone);
        if (compte?.passager) throw conflit(MESSAGE_COMPTE_EXISTANT);
        if (compte) {
          db.prepare(
            `UPDATE utilisateurs SET passager = 1,
               nom = CASE WHEN nom = '' THEN ? ELSE nom END,
               email = COALESCE(email, ?),
               mot_de_passe = COALESCE(?, mot_de_passe)
             WHERE id = ?`,
          ).run(attente.nom ?? '', attente.email ?? null, attente.mot_de_passe ?? null, compte.id);
          return connecter(compte.id);
        }
        const cree = creerCompte(ctx, {
          telephone,
          nom: attente.nom ?? '',
          email: attente.email ?? null,
          motDePasse: attente.mot_de_passe ?? null,
          passager: true,
          chauffeur: false,
        });
        return connecter(cree.id);
      });
    },
  );

  // Recovery goes through the account's e-mail address, whichever application the account uses.
  app.post(
    '/auth/mot-de-passe-oublie',
    { config: publique, schema: { body: CorpsMotDePasseOublie, response: { 200: ReponseCode } } },
    async (requete) => {
      const telephone = telephoneValide(requete.body.telephone);
      const compte = compteParTelephone(db, telephone);
      if (!compte) throw introuvable('Aucun compte avec ce numéro.');
      if (!compte.email) {
        throw conflit(
          'Aucune adresse e-mail sur ce compte : connecte-toi avec un code (« Première connexion avec un code »).',
        );
      }
      const code = await emettreCode(ctx, telephone, 'mot_de_passe');
      return reponseCode(ctx, code, 'email', masquerEmail(compte.email));
    },
  );

  app.post(
    '/auth/mot-de-passe-oublie/confirmer',
    {
      config: publique,
      schema: { body: CorpsConfirmerMotDePasseOublie, response: { 200: ReponseMotDePasseOublie } },
    },
    async (requete) => {
      verifierRole(requete.body.role);
      const telephone = telephoneValide(requete.body.telephone);
      verifierNouveauMotDePasse(requete.body.motDePasse);
      await consommerCode(ctx, telephone, 'mot_de_passe', requete.body.code);
      const empreinte = await hacherSecret(requete.body.motDePasse);
      return ctx.transaction(() => {
        const compte = compteParTelephone(db, telephone);
        if (!compte) throw introuvable('Aucun compte avec ce numéro.');
        changerMotDePasseDuCompte(db, compte.id, empreinte);
        // Whoever knew the old password is signed out everywhere, in both applications.
        revoquerSessions(ctx, compte.id);
        effacerEchecs(ctx, telephone);
        if (!compte.passager) return { mot_de_passe_change: true };
        return { mot_de_passe_change: true, ...connecter(compte.id) };
      });
    },
  );

  // Sign-out never fails: the application ignores its outcome, and a 401 here would only make it run
  // the session-expiry path on top of the sign-out.
  app.post(
    '/auth/deconnexion',
    { config: publique, schema: { response: { 200: ReponseDeconnexion } } },
    async (requete) => {
      const jeton = jetonDeLaRequete(requete);
      if (jeton) revoquerJeton(ctx, jeton);
      return { deconnecte: true };
    },
  );

  ctx.banc((banc) => {
    banc.post(
      '/sessions/revoquer',
      { schema: { body: CorpsRevoquer, response: { 200: ReponseRevoquer } } },
      async (requete) => {
        const compte = compteParTelephone(db, telephoneValide(requete.body.telephone));
        if (!compte) throw introuvable('Aucun compte avec ce numéro.');
        return { revoquees: revoquerSessions(ctx, compte.id) };
      },
    );
  });
}
