// The road network of Mohéli as a graph, read from donnees/routes_moheli.json (the same hand-drawn
// roads the offline map draws). Fares are priced by the distance along these roads, and simulated
// drivers move along the paths it gives, so that what the passenger sees on the map and what the
// server computes agree.
import { readFileSync } from 'node:fs';
import { capEntre, distanceMetres, interpoler, projeterSurSegment, type PointGeo } from './geo.ts';

export interface RouteDessinee {
  nom: string;
  classe: 'primary' | 'secondary';
  /** [longitude, latitude] pairs, as in GeoJSON. */
  trace: [number, number][];
}

export interface FichierRoutes {
  description: string;
  source: string;
  routes: RouteDessinee[];
}

export const FICHIER_ROUTES = new URL('../../donnees/routes_moheli.json', import.meta.url);

/** Where a point meets the network: the nearest point of the nearest segment. */
interface Accroche {
  segment: number;
  t: number;
  point: PointGeo;
  /** Straight-line metres from the point to the road. */
  acces: number;
}

export class Reseau {
  readonly routes: readonly RouteDessinee[];
  readonly noeuds: PointGeo[] = [];
  /** Each segment joins two node indices; its length in metres. */
  readonly segments: { a: number; b: number; longueur: number }[] = [];
  #distances: number[][] = [];
  #suivants: number[][] = [];

  constructor(routes: readonly RouteDessinee[]) {
    this.routes = routes;
    const index = new Map<string, number>();
    const noeud = ([lon, lat]: [number, number]) => {
      const cle = `${lon},${lat}`;
      let i = index.get(cle);
      if (i === undefined) {
        i = this.noeuds.push({ latitude: lat, longitude: lon }) - 1;
        index.set(cle, i);
      }
      return i;
    };
    for (const route of routes) {
      for (let k = 1; k < route.trace.length; k++) {
        const a = noeud(route.trace[k - 1]);
        const b = noeud(route.trace[k]);
        if (a !== b) {
          this.segments.push({ a, b, longueur: distanceMetres(this.noeuds[a], this.noeuds[b]) });
        }
      }
    }
    this.#toutesLesDistances();
  }

  // Floyd–Warshall: the island has a few dozen nodes, so all pairs cost nothing and paths are instant.
  #toutesLesDistances(): void {
    const n = this.noeuds.length;
    const d = Array.from({ length: n }, (_, i) =>
      Array.from({ length: n }, (_, j) => (i === j ? 0 : Infinity)),
    );
    const s = Array.from({ length: n }, (_, i) => Array.from({ length: n }, (_, j) => (i === j ? i : -1)));
    for (const { a, b, longueur } of this.segments) {
      if (longueur < d[a][b]) {
        d[a][b] = d[b][a] = longueur;
        s[a][b] = b;
        s[b][a] = a;
      }
    }
    for (let k = 0; k < n; k++) {
      for (let i = 0; i < n; i++) {
        for (let j = 0; j < n; j++) {
          if (d[i][k] + d[k][j] < d[i][j]) {
            d[i][j] = d[i][k] + d[k][j];
            s[i][j] = s[i][k];
          }
        }
      }
    }
    this.#distances = d;
    this.#suivants = s;
  }

  accrocher(p: PointGeo): Accroche {
    let meilleure: Accroche | null = null;
    this.segments.forEach((seg, i) => {
      const a = this.noeuds[seg.a];
      const b = this.noeuds[seg.b];
      const t = projeterSurSegment(p, a, b);
      const point = interpoler(a, b, t);
      const acces = distanceMetres(p, point);
      if (!meilleure || acces < meilleure.acces) meilleure = { segment: i, t, point, acces };
    });
    if (!meilleure) throw new Error('réseau routier vide');
    return meilleure;
  }

  /** The cheapest way between two hooks: through which end of each segment, and how long. */
  #meilleurChemin(x: Accroche, y: Accroche): { longueur: number; bouts: [number, number] | null } {
    const sx = this.segments[x.segment];
    const sy = this.segments[y.segment];
    if (x.segment === y.segment) {
      return { longueur: Math.abs(x.t - y.t) * sx.longueur, bouts: null };
    }
    let meilleur = { longueur: Infinity, bouts: null as [number, number] | null };
    for (const [bx, dx] of [
      [sx.a, x.t * sx.longueur],
      [sx.b, (1 - x.t) * sx.longueur],
    ] as const) {
      for (const [by, dy] of [
        [sy.a, y.t * sy.longueur],
        [sy.b, (1 - y.t) * sy.longueur],
      ] as const) {
        const total = dx + this.#distances[bx][by] + dy;
        if (total < meilleur.longueur) meilleur = { longueur: total, bouts: [bx, by] };
      }
    }
    return meilleur;
  }

  /** Metres from a to b: to the nearest road, along the roads, then from the road. */
  distanceParLaRoute(a: PointGeo, b: PointGeo): number {
    const x = this.accrocher(a);
    const y = this.accrocher(b);
    return x.acces + this.#meilleurChemin(x, y).longueur + y.acces;
  }

  /** The points to drive through from a to b, a and b included. */
  itineraire(a: PointGeo, b: PointGeo): PointGeo[] {
    const x = this.accrocher(a);
    const y = this.accrocher(b);
    const { bouts } = this.#meilleurChemin(x, y);
    const points: PointGeo[] = [{ latitude: a.latitude, longitude: a.longitude }, x.point];
    if (bouts) {
      let i = bouts[0];
      points.push(this.noeuds[i]);
      while (i !== bouts[1]) {
        i = this.#suivants[i][bouts[1]];
        if (i < 0) break;
        points.push(this.noeuds[i]);
      }
    }
    points.push(y.point, { latitude: b.latitude, longitude: b.longitude });
    return points.filter(
      (p, k) => k === 0 || p.latitude !== points[k - 1].latitude || p.longitude !== points[k - 1].longitude,
    );
  }

  /** The point `metres` along a road's trace from its start (its end when past it). */
  pointLeLong(indexRoute: number, metres: number): { point: PointGeo; cap: number } {
    const trace = this.routes[indexRoute].trace.map(([lon, lat]) => ({ latitude: lat, longitude: lon }));
    let reste = metres;
    for (let k = 1; k < trace.length; k++) {
      const longueur = distanceMetres(trace[k - 1], trace[k]);
      if (reste <= longueur || k === trace.length - 1) {
        const t = longueur === 0 ? 0 : Math.min(1, reste / longueur);
        return {
          point: interpoler(trace[k - 1], trace[k], t),
          cap: Math.round(capEntre(trace[k - 1], trace[k])),
        };
      }
      reste -= longueur;
    }
    return { point: trace[0], cap: 0 };
  }
}

let reseau: Reseau | null = null;

/** The network of Mohéli, read once from the data file. */
export function reseauMoheli(): Reseau {
  if (!reseau) {
    const fichier = JSON.parse(readFileSync(FICHIER_ROUTES, 'utf8')) as FichierRoutes;
    reseau = new Reseau(fichier.routes);
  }
  return reseau;
}
