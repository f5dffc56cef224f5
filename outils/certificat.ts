// A throwaway certificate for 127.0.0.1 (Debian's openssl), in a fresh temporary folder: for the
// reverse proxy the bench runs, and for the push service on loopback of the server's tests.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Certificat {
  dossier: string;
  certificat: string;
  cle: string;
  /** The key's SPKI hash, which Chromium is told to trust (--ignore-certificate-errors-spki-list). */
  spki: string;
}

export function certificatJetable(): Certificat {
  const dossier = mkdtempSync(join(tmpdir(), 'zirano-tls-'));
  const certificat = join(dossier, 'certificat.pem');
  const cle = join(dossier, 'cle.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      cle,
      '-out',
      certificat,
      '-days',
      '2',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ],
    { stdio: 'ignore' },
  );
  const pem = readFileSync(certificat, 'utf8');
  const der = execFileSync('openssl', ['x509', '-pubkey', '-noout'], { input: pem });
  const spkiDer = execFileSync('openssl', ['pkey', '-pubin', '-outform', 'der'], { input: der });
  return { dossier, certificat, cle, spki: createHash('sha256').update(spkiDer).digest('base64') };
}
