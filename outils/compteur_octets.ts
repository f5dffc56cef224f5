// A TCP relay in front of a server that counts every byte crossing it, both ways: what the phone's
// radio carries (request lines, headers, bodies, TLS records, HTTP/2 frames, the service worker's
// fetches, everything sent upstream). The bench points the browser at it instead of the server.
import { createConnection, createServer, type Server, type Socket } from 'node:net';

export interface Compteur {
  /** The origin the browser opens: the counter's port on the loopback, with the server's scheme. */
  url: string;
  port: number;
  /** Bytes sent by the browser (up) and received by it (down) since the counter started. */
  octets(): { montants: number; descendants: number };
  arreter(): Promise<void>;
}

export async function compterOctets(cible: { port: number; https?: boolean }): Promise<Compteur> {
  let montants = 0;
  let descendants = 0;
  const sockets = new Set<Socket>();
  const serveur: Server = createServer((client) => {
    const amont = createConnection({ host: '127.0.0.1', port: cible.port });
    for (const s of [client, amont]) {
      sockets.add(s);
      s.once('close', () => sockets.delete(s));
      s.on('error', () => {
        client.destroy();
        amont.destroy();
      });
    }
    client.on('data', (d: Buffer) => {
      montants += d.length;
      amont.write(d);
    });
    amont.on('data', (d: Buffer) => {
      descendants += d.length;
      client.write(d);
    });
    client.on('end', () => amont.end());
    amont.on('end', () => client.end());
  });
  await new Promise<void>((fait) => serveur.listen(0, '127.0.0.1', () => fait()));
  const adresse = serveur.address();
  const port = typeof adresse === 'object' && adresse ? adresse.port : 0;
  return {
    url: `${cible.https ? 'https' : 'http'}://127.0.0.1:${port}`,
    port,
    octets: () => ({ montants, descendants }),
    arreter: async () => {
      for (const s of sockets) s.destroy();
      await new Promise<void>((fait) => serveur.close(() => fait()));
    },
  };
}

/** Bytes both ways between two readings of a counter. */
export function ecart(
  avant: { montants: number; descendants: number },
  apres: { montants: number; descendants: number },
): { montants: number; descendants: number; total: number } {
  const montants = apres.montants - avant.montants;
  const descendants = apres.descendants - avant.descendants;
  return { montants, descendants, total: montants + descendants };
}
