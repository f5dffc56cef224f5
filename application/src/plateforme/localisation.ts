// The toolkit's own French texts for its standard controls (back arrow, close buttons, pickers),
// as a native toolkit would bring them. The application's texts stay in the catalogue.
export const textesOutils = {
  retour: 'Retour',
  fermer: 'Fermer',
  effacer: 'Effacer',
  chargement: 'Chargement…',
  actualiser: 'Actualiser',
} as const;
