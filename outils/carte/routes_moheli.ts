// Roads of Mohéli, drawn by hand: no road network of the island can be had offline, so each line
// joins the villages through a few bends placed by eye on the GSHHG coastline, far enough inland
// that the road never crosses the sea. They show where the roads go, not their true course, and the
// archive's metadata says so. Coordinates are [longitude, latitude].

export interface Route {
  nom: string;
  // "primary" for the ring around the island, "secondary" for the branch to the east.
  classe: 'primary' | 'secondary';
  trace: [number, number][];
}

const FOMBONI: [number, number] = [43.74344, -12.28759];
const DJOYEZI: [number, number] = [43.77425, -12.30587];
const OUANANI: [number, number] = [43.7975, -12.3375];
const NIOUMACHOUA: [number, number] = [43.71528, -12.36139];
const MIRINGONI: [number, number] = [43.63528, -12.29667];
const HAMBA: [number, number] = [43.63194, -12.27444];
const HOANI: [number, number] = [43.67472, -12.25083];
const MTAKOUDJA: [number, number] = [43.70361, -12.26111];
const KANGANI: [number, number] = [43.82, -12.34278];
const HAMAVOUNA: [number, number] = [43.83833, -12.37306];
const ITSAMIA: [number, number] = [43.86778, -12.36417];

export const routesMoheli: Route[] = [
  {
    nom: 'Route du tour de l’île',
    classe: 'primary',
    trace: [
      FOMBONI,
      [43.755, -12.2935],
      [43.765, -12.301],
      DJOYEZI,
      [43.78, -12.318],
      [43.787, -12.33],
      OUANANI,
      [43.79, -12.348],
      [43.775, -12.353],
      [43.755, -12.351],
      [43.735, -12.35],
      [43.722, -12.354],
      NIOUMACHOUA,
      [43.712, -12.354],
      [43.7, -12.347],
      [43.68, -12.342],
      [43.668, -12.333],
      [43.661, -12.32],
      [43.648, -12.308],
      MIRINGONI,
      [43.633, -12.285],
      HAMBA,
      [43.64, -12.262],
      [43.655, -12.255],
      HOANI,
      [43.69, -12.258],
      MTAKOUDJA,
      [43.72, -12.272],
      [43.735, -12.282],
      FOMBONI,
    ],
  },
  {
    nom: 'Route de l’est',
    classe: 'secondary',
    trace: [
      OUANANI,
      [43.81, -12.341],
      KANGANI,
      [43.83, -12.355],
      HAMAVOUNA,
      [43.85, -12.3705],
      [43.862, -12.366],
      ITSAMIA,
    ],
  },
];
