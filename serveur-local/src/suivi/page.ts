// The page a relative opens from a shared link: how far the trip has got, the driver's first name
// and vehicle, and when his position was last received. It shows no phone number (neither the
// passenger's nor the driver's) and no exact position; every value is escaped, since names and
// descriptions come from users.
import type { Contexte } from '../commun/contexte.ts';
import { ficheChauffeur, sonPrenom } from '../negociation/voisins.ts';
import { lireLivraison } from '../livraison/livraisons.ts';
import { positionPartagee } from './positions.ts';
import type { Trajet } from './trajets.ts';

/**
 * The ampersand must be replaced first: done after the others, it would turn the `&lt;` just
 * produced from `<` into `&amp;lt;`, and the reader would see the entity instead of the character.
 */
export function echapperHtml(texte: string): string {
  return texte
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

const STYLE = `body{font-family:system-ui,sans-serif;margin:0;background:#f4f6fb;color:#1b1b1f}
main{max-width:34rem;margin:0 auto;padding:1.5rem 1rem}h1{font-size:1.4rem;color:#0050d0;margin:0 0 1rem}
.carte{background:#fff;border-radius:12px;padding:1rem 1.2rem;box-shadow:0 1px 3px #0002}
dt{font-size:.8rem;color:#555;margin-top:.8rem}dd{margin:.1rem 0 0;font-size:1.05rem}
p.note{font-size:.8rem;color:#555;margin-top:1.2rem}`;

/**
 * Escapes `titre` itself but inserts `contenu` as it stands, so callers must escape every value
 * they put in it. `actualiser` adds the 30-second reload.
 */
function page(titre: string, contenu: string, actualiser: boolean): string {
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
${actualiser ? '<meta http-equiv="refresh" content="30">\n' : ''}<title>${echapperHtml(titre)} — Zirano</title>
<style>${STYLE}</style>
</head>
<body><main>${contenu}</main></body>
</html>`;
}

/**
 * Times are shown in the islands' zone whatever the server's own zone is: 09:05 UTC reads 12:05.
 */
const HEURE = new Intl.DateTimeFormat('fr-FR', {
  timeZone: 'Indian/Comoro',
  day: '2-digit',
  month: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
});

const TYPES_VEHICULE: Record<string, string> = {
  taxi: 'Taxi',
  'pick-up': 'Pick-up',
  camionnette: 'Camionnette',
  camion: 'Camion',
  moto: 'Moto',
};

/**
 * Rounds down to the largest unit that fits, with hours as the ceiling: 59 gives "59 s", 150 gives
 * "2 min", 7199 gives "1 h" and 90000 gives "25 h".
 */
function depuis(secondes: number): string {
  if (secondes < 60) return `il y a ${secondes} s`;
  if (secondes < 3600) return `il y a ${Math.floor(secondes / 60)} min`;
  return `il y a ${Math.floor(secondes / 3600)} h`;
}

/**
 * Collects label and value pairs as plain text and escapes them all in one place when the list is
 * built, so a new line can be pushed here unescaped.
 */
export function pageSuivi(ctx: Contexte, t: Trajet): string {
  const lignes: [string, string][] = [
    ['Trajet', t.itineraire],
    ['Étape', t.etape],
  ];
  const chauffeur = t.chauffeurId !== null ? ficheChauffeur(ctx, t.chauffeurId) : null;
  if (chauffeur) {
    lignes.push(['Chauffeur', sonPrenom(chauffeur.nom)]);
    // A type absent from the table is shown as stored rather than dropped.
    const type = chauffeur.vehicule_type
      ? (TYPES_VEHICULE[chauffeur.vehicule_type] ?? chauffeur.vehicule_type)
      : null;
    // Missing parts are filtered out before joining, so a motorbike with no make and the colour
    // "rouge" reads "Moto rouge". With no part left, the whole line is omitted, plate included.
    const vehicule = [type, chauffeur.vehicule_marque, chauffeur.vehicule_couleur].filter(Boolean).join(' ');
    if (vehicule) {
      lignes.push([
        'Véhicule',
        chauffeur.vehicule_plaque ? `${vehicule}, plaque ${chauffeur.vehicule_plaque}` : vehicule,
      ]);
    }
    const position = positionPartagee(ctx, chauffeur.id);
    // Only the time of the position goes on the page. It disappears once the trip is no longer
    // `suivable`, even though the driver's record still exists.
    if (t.suivable && position?.priseLe) {
      const age = ctx.horloge.ageSecondes(position.priseLe);
      lignes.push([
        'Dernière position reçue',
        `${HEURE.format(new Date(position.priseLe))} (${depuis(age)})`,
      ]);
    }
  }
  if (t.genre === 'livraison') {
    const l = lireLivraison(ctx, t.id);
    // Shown only when the recipient pays and a price is agreed. `livree` counts as final, so the
    // amount goes away once the parcel is delivered.
    if (l?.paiement_mode === 'destinataire_livraison' && l.prix_convenu !== null && !t.final) {
      lignes.push(['À payer au chauffeur à la livraison', `${l.prix_convenu} KMF`]);
    }
  }
  const titre = t.genre === 'livraison' ? 'Suivi de la livraison' : 'Suivi du trajet';
  const liste = lignes.map(([dt, dd]) => `<dt>${echapperHtml(dt)}</dt><dd>${echapperHtml(dd)}</dd>`).join('');
  // A final trip can't change any more, so its page stops reloading.
  return page(
    titre,
    `<h1>${echapperHtml(titre)}</h1><div class="carte"><dl>${liste}</dl></div>
<p class="note">Page mise à jour automatiquement toutes les 30 secondes. Zirano, transport à Mohéli.</p>`,
    !t.final,
  );
}

export function pageIntrouvable(): string {
  return page(
    'Lien de suivi inconnu',
    `<h1>Lien de suivi inconnu</h1><div class="carte"><p>Ce lien de suivi n’existe pas ou n’est plus valide.</p></div>`,
    false,
  );
}
