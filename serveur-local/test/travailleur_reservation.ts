// One booking client with its own connection to the same SQLite file, run in a worker thread by
// reservations_paralleles.test.ts: several of them book at the same moment, truly in parallel.
import { parentPort, workerData } from 'node:worker_threads';
import { ouvrirBase, transaction } from '../src/base.ts';
import type { Contexte } from '../src/commun/contexte.ts';
import { ErreurHttp } from '../src/commun/erreurs.ts';
import { Horloge } from '../src/commun/horloge.ts';
import { reserverPlaces } from '../src/taxi/departs.ts';

const { fichier, departId, passagerId, essais, depart } = workerData as {
  fichier: string;
  departId: number;
  passagerId: number;
  essais: number;
  depart: SharedArrayBuffer;
};
// Connections open one after the other (opening sets the journal mode, which needs the file to
// itself); only the bookings run in parallel.
const signaux = new Int32Array(depart);
const rang = (workerData as { rang: number }).rang;
while (Atomics.load(signaux, 1) !== rang) Atomics.wait(signaux, 1, Atomics.load(signaux, 1), 50);
const db = ouvrirBase(fichier);
Atomics.add(signaux, 1, 1);
Atomics.notify(signaux, 1);
const ctx = {
  db,
  horloge: new Horloge(),
  transaction: <T>(fn: () => T) => transaction(db, fn),
} as unknown as Contexte;

// Everyone waits for the same signal, so the bookings really start together.
Atomics.wait(signaux, 0, 0);
const obtenues: number[] = [];
const refus: string[] = [];
for (let i = 0; i < essais; i++) {
  const places = 1 + (i % 2);
  try {
    reserverPlaces(ctx, departId, passagerId, places);
    obtenues.push(places);
  } catch (e) {
    if (!(e instanceof ErreurHttp) || e.statut !== 409) throw e;
    refus.push(e.message);
  }
}
db.close();
parentPort?.postMessage({ obtenues, refus });
