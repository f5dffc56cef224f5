// Passwords, one-time codes and session tokens. Passwords and codes are kept only as salted scrypt
// hashes and compared in constant time; a session token is 32 random bytes given once to the client
// and kept only as its SHA-256 digest, so a copy of the database opens no session.
import { createHash, randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

const N = 16384;
const R = 8;
const P = 1;
const LONGUEUR = 32;

function scryptAsync(secret: string, sel: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resoudre, rejeter) => {
    scrypt(secret.normalize('NFC'), sel, LONGUEUR, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (e, cle) =>
      e ? rejeter(e) : resoudre(cle),
    );
  });
}

function former(sel: Buffer, cle: Buffer): string {
  return `scrypt$${N}$${R}$${P}$${sel.toString('base64url')}$${cle.toString('base64url')}`;
}

/** A fresh salted hash, in the self-describing form `scrypt$N$r$p$salt$key`. */
export async function hacherSecret(secret: string): Promise<string> {
  const sel = randomBytes(16);
  return former(sel, await scryptAsync(secret, sel, N, R, P));
}

/** Blocking variant, for the seed data only (it runs once, before the server listens). */
export function hacherSecretSync(secret: string): string {
  const sel = randomBytes(16);
  return former(sel, scryptSync(secret.normalize('NFC'), sel, LONGUEUR, { N, r: R, p: P }));
}

export async function verifierSecret(secret: string, empreinte: string | null | undefined): Promise<boolean> {
  const morceaux = (empreinte ?? '').split('$');
  if (morceaux.length !== 6 || morceaux[0] !== 'scrypt') {
    // Still spend the time of a real check, so that "no password" and "wrong password" look alike.
    await scryptAsync(secret, randomBytes(16), N, R, P);
    return false;
  }
  const [, n, r, p, sel, cle] = morceaux;
  const attendu = Buffer.from(cle, 'base64url');
  const obtenu = await scryptAsync(secret, Buffer.from(sel, 'base64url'), Number(n), Number(r), Number(p));
  return attendu.length === obtenu.length && timingSafeEqual(attendu, obtenu);
}

/** A session token: 32 random bytes, base64url. */
export function nouveauJeton(): string {
  return randomBytes(32).toString('base64url');
}

/** What the database keeps of a token. */
export function empreinteJeton(jeton: string): string {
  return createHash('sha256').update(jeton, 'utf8').digest('hex');
}

/** A one-time code: 6 decimal digits, leading zeros kept. */
export function nouveauCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}
