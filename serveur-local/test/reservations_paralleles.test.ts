/*
 * Runs four worker threads that book places on one departure at the same time, each through its
 * own connection to the same SQLite file, and checks that exactly the free places are sold. The
 * main thread prepares the departure with an app, closes it, then holds the workers at a signal in
 * shared memory until all four are connected. Each worker reports the places it obtained and the
 * refusals it met. Those reports are then compared with the reservations read back from the file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterAll, expect, it } from 'vitest';
import { nouvelleApp, post } from './aide.ts';

const dossier = mkdtempSync(join(tmpdir(), 'zirano-places-'));
afterAll(() => rmSync(dossier, { recursive: true, force: true }));

it('des réservations parallèles sur quatre connexions au même fichier ne dépassent jamais les places', async () => {
  const fichier = join(dossier, 'base.sqlite');
  const app = nouvelleApp({ base: fichier });
  // 30 places in all with 22 already taken leave 8 to sell, the figure expected at the end.
  const annonce = await post(app, '/_banc/taxi/departs', {
    genre: 'bus',
    chauffeurId: 8,
    lieuDepartId: 14,
    lieuArriveeId: 15,
    dansMinutes: 60,
    placesTotales: 30,
    placesPrises: 22,
  });
  const departId = Number(annonce.corps.id);
  const passagers = app.ctx.db
    .prepare('SELECT id FROM utilisateurs WHERE passager = 1 ORDER BY id')
    .all()
    .map((l) => Number(l.id));
  await app.close();

  // Word 0: the start signal; word 1: how many workers have opened their connection.
  const depart = new SharedArrayBuffer(8);
  // `Atomics` wait and notify work on a shared Int32Array, and 8 bytes give it the two words
  // needed.
  const signaux = new Int32Array(depart);
  const travailleurs = Array.from({ length: 4 }, (_, i) => {
    const w = new Worker(new URL('./travailleur_reservation.ts', import.meta.url), {
      workerData: {
        fichier,
        departId,
        passagerId: passagers[i % passagers.length],
        essais: 6,
        depart,
        rang: i,
      },
    });
    // The listeners are attached as soon as the worker is created, before the start signal, so its
    // message cannot be missed. A worker that throws rejects the promise and fails the test.
    return new Promise<{ obtenues: number[]; refus: string[] }>((fini, echec) => {
      w.once('message', fini);
      w.once('error', echec);
    });
  });
  // Once every worker holds its connection, release them together.
  while (Atomics.load(signaux, 1) < 4) await new Promise((r) => setTimeout(r, 20));
  // The value is stored before the wake-up, so a worker that starts waiting late already finds 1
  // and does not sleep. Without a count, `notify` wakes all the waiters.
  Atomics.store(signaux, 0, 1);
  Atomics.notify(signaux, 0);
  const resultats = await Promise.all(travailleurs);

  const obtenues = resultats.flatMap((r) => r.obtenues);
  // An exact total catches both faults: more than 8 would mean places sold twice, fewer would mean
  // free places refused.
  expect(obtenues.reduce((a, b) => a + b, 0)).toBe(8);
  // Each refusal has to mention places. An error with another cause, such as a locked database,
  // would normally lack that word and fail here.
  expect(resultats.flatMap((r) => r.refus).every((m) => /place/.test(m))).toBe(true);

  const relue = nouvelleApp({ base: fichier });
  const vendues = relue.ctx.db
    .prepare(
      "SELECT COALESCE(SUM(places), 0) AS n, COUNT(*) AS c FROM reservations WHERE depart_id = ? AND statut = 'confirmee'",
    )
    .get(departId);
  // The sum covers confirmed reservations and must be 8, so the 22 places taken at the start are
  // not among these rows. The row count must match the successes the workers reported.
  expect(Number(vendues?.n)).toBe(8);
  expect(Number(vendues?.c)).toBe(obtenues.length);
  await relue.close();
}, 30_000);
