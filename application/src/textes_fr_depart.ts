// French texts of the first route (welcome, password sign-in, connectivity): they ship in the first
// chunk so that a passenger on 2G can sign in before the rest of the catalogue arrives. The other
// account screens load with the rest of it.
export const textesDepart: Readonly<Record<string, string>> = {
  'appli.titre': 'Zirano',
  'bienvenue.commencer': 'Commencer',
  'bienvenue.accroche': 'Une seule application. Tous vos déplacements.',
  'cnx.titre': 'Connexion',
  'cnx.se_connecter': 'Se connecter',
  'cnx.champs_vides': 'Entre ton numéro et ton mot de passe.',
  'cnx.oublie': 'Mot de passe oublié ?',
  'cnx.pas_de_compte': 'Pas encore de compte ?',
  'cnx.creer_compte': 'Créer un compte',
  'cnx.par_code': 'Compte créé avant (sans mot de passe) ? Première connexion avec un code',
  'connexion.telephone': 'Numéro de téléphone',
  'erreur.reseau': 'Pas de réseau, nous réessayons.',
  'erreur.inattendue': "Une erreur inattendue s'est produite.",
  'erreur.ecran.titre': 'Écran indisponible',
  'erreur.ecran.texte': "Cet écran n'a pas pu s'afficher.",
  'erreur.ecran.revenir': 'Revenir',
  'erreur.ecran.reessayer': 'Réessayer',
  'marque.slogan': 'Plus rapide. Plus proche.',
  'mdp.champ': 'Mot de passe',
  'mdp.montrer': 'Afficher le mot de passe',
  'mdp.cacher': 'Cacher le mot de passe',
  'photo.introuvable': 'Photo introuvable.',
  'reseau.bandeau': 'Pas de réseau, nous réessayons.',
};
