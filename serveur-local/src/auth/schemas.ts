import { Type } from 'typebox';
import { CodeUnique, Email, MotDePasse, Nom, Role, Telephone, Utilisateur } from '../commun/schemas.ts';

export const CorpsDemanderCode = Type.Object({ telephone: Telephone, email: Type.Optional(Email) });
export const CorpsVerifierCode = Type.Object({
  telephone: Telephone,
  code: CodeUnique,
  nom: Type.Optional(Nom),
  role: Role,
});
export const CorpsConnexion = Type.Object({ telephone: Telephone, motDePasse: MotDePasse, role: Role });
export const CorpsInscription = Type.Object({
  telephone: Telephone,
  nom: Nom,
  email: Email,
  motDePasse: MotDePasse,
  role: Role,
});
export const CorpsConfirmerInscription = Type.Object({ telephone: Telephone, code: CodeUnique, role: Role });
export const CorpsMotDePasseOublie = Type.Object({ telephone: Telephone });
export const CorpsConfirmerMotDePasseOublie = Type.Object({
  telephone: Telephone,
  code: CodeUnique,
  motDePasse: MotDePasse,
  role: Role,
});
export const CorpsRevoquer = Type.Object({ telephone: Telephone });
export const ReponseRevoquer = Type.Object({ revoquees: Type.Integer() });

/** Reply of every sign-in: the token, given once, and the user record. */
export const ReponseSession = Type.Object({ jeton: Type.String(), utilisateur: Utilisateur });

/** Reply of the code requests; `mode` and `code` only when the server runs in test or development. */
export const ReponseCode = Type.Object({
  envoye: Type.Boolean(),
  canal: Type.Union([Type.Literal('sms'), Type.Literal('whatsapp'), Type.Literal('email')]),
  email_masque: Type.Optional(Type.String()),
  email_ignore: Type.Boolean(),
  mode: Type.Optional(Type.Literal('test')),
  code: Type.Optional(Type.String()),
});

/**
 * `deconnecte` is true even when the request carried no token.
 */
export const ReponseDeconnexion = Type.Object({ deconnecte: Type.Boolean() });

/** Without `jeton` when the account has no passenger access yet (a driver-only account). */
export const ReponseMotDePasseOublie = Type.Object({
  mot_de_passe_change: Type.Boolean(),
  jeton: Type.Optional(Type.String()),
  utilisateur: Type.Optional(Utilisateur),
});
