// Photos kept in memory for the life of the process, and the passenger's own photo id: what the home
// needs to show his avatar, apart from the photo box and the full-screen viewer (photos.tsx).
import { useEffect, useState } from 'react';
import { lirePhoto, monProfil } from './serveur.ts';
import { entierDe } from './enregistrement.ts';
import { observable } from './plateforme/observable.ts';

// ---------------------------------------------------------------------------------------------------
// The passenger's own photo

/** Id of the passenger's profile photo, or null when he has none (or it is not known yet). */
export const photoProfil = observable<number | null>(null);

/** Reads the profile in the background to learn the photo id; a failure keeps what was known. */
export async function chargerPhotoProfil(): Promise<void> {
  try {
    photoProfil.set(entierDe((await monProfil()).photo_id));
  } catch {
    // The shell works without it; the card will try again when opened.
  }
}

// ---------------------------------------------------------------------------------------------------
// Cache

/** Photo id → JPEG bytes, for the life of the process: no limit, no expiry. */
const _memoire = new Map<number, Uint8Array>();

export function photoEnMemoire(id: number): boolean {
  return _memoire.has(id);
}

/** The bytes already at hand for this id, without fetching. */
export function octetsEnMemoire(id: number): Uint8Array | undefined {
  return _memoire.get(id);
}

/** Bytes already at hand (a photo just uploaded), so that showing it costs no download. */
export function memoriserPhoto(id: number, octets: Uint8Array): void {
  _memoire.set(id, octets);
}

/**
 * The photo's bytes, from the cache or else from the server (then kept). Two simultaneous first
 * fetches of one id both reach the server; a failed fetch leaves nothing behind.
 */
export async function chargerPhoto(id: number): Promise<Uint8Array> {
  const connue = _memoire.get(id);
  if (connue) return connue;
  const octets = await lirePhoto(id);
  _memoire.set(id, octets);
  return octets;
}

/** A displayable address for the bytes, valid while the component that asked is shown. */
export function useAdresseImage(octets: Uint8Array | null | undefined): string | undefined {
  const [adresse, setAdresse] = useState<string>();
  useEffect(() => {
    if (!octets) {
      setAdresse(undefined);
      return;
    }
    const a = URL.createObjectURL(new Blob([octets.slice()], { type: 'image/jpeg' }));
    setAdresse(a);
    return () => URL.revokeObjectURL(a);
  }, [octets]);
  return adresse;
}
