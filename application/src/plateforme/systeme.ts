// The platform's description of the running system: enough to pick the right Android package
// (32-bit ARM devices get their own build). On the web it is read from the browser's user agent
// and client hints; the Android package can install the native answer with `installerSysteme`.

export interface DescriptionSysteme {
  android: boolean;
  /** Processor family when known ("arm", "x86"), else the empty text. */
  architecture: string;
  /** Width of the running system's code: 32 or 64 (64 when nothing says otherwise). */
  bits: 32 | 64;
}

/** What the browser tells about itself; each hint may be missing or empty. */
export interface IndicesNavigateur {
  userAgent: string;
  /** `navigator.platform`, such as "Linux armv7l" or "Linux aarch64". */
  plateforme?: string;
  /** Client hints (`navigator.userAgentData`): "Android", "arm", "32"… */
  plateformeIndice?: string;
  architectureIndice?: string;
  bitsIndice?: string;
}

// ARMv7 and older are 32-bit only; "armv8l" is a 32-bit system on a 64-bit processor.
const ARM_32 = /\barmv[4-7][a-z]*\b|\barmv8l\b|\barmeabi(?!-v8)|\barmhf\b/i;
const ARM_64 = /\baarch64\b|\barm64\b|\barmv8\b|\barm64-v8a\b/i;
const X86_64 = /\bx86_64\b|\bx64\b|\bamd64\b|\bwin64\b/i;
const X86_32 = /\bi[3-6]86\b|\bx86\b/i;

/** The description drawn from the browser's hints: the explicit client hints first, then the texts. */
export function decrireDepuisNavigateur(indices: IndicesNavigateur): DescriptionSysteme {
  const android = /android/i.test(indices.plateformeIndice ?? '') || /\bandroid\b/i.test(indices.userAgent);
  const architecture = (indices.architectureIndice ?? '').toLowerCase();
  const bits = indices.bitsIndice ?? '';
  if (architecture !== '' && (bits === '32' || bits === '64')) {
    return { android, architecture, bits: bits === '32' ? 32 : 64 };
  }
  const textes = `${indices.plateforme ?? ''} ${indices.userAgent}`;
  if (ARM_64.test(textes)) return { android, architecture: 'arm', bits: 64 };
  if (ARM_32.test(textes)) return { android, architecture: 'arm', bits: 32 };
  if (X86_64.test(textes)) return { android, architecture: 'x86', bits: 64 };
  if (X86_32.test(textes)) return { android, architecture: 'x86', bits: 32 };
  return {
    android,
    architecture: architecture === 'arm' || architecture === 'x86' ? architecture : '',
    bits: 64,
  };
}

/** A 32-bit ARM Android system: the one that needs the older package. */
export function estArm32(d: DescriptionSysteme): boolean {
  return d.android && d.architecture === 'arm' && d.bits === 32;
}

interface DonneesAgentUtilisateur {
  platform?: string;
  getHighEntropyValues?(
    indices: string[],
  ): Promise<{ architecture?: string; bitness?: string; platform?: string }>;
}

async function decrireNavigateurCourant(): Promise<DescriptionSysteme> {
  const n = navigator as Navigator & { userAgentData?: DonneesAgentUtilisateur };
  const indices: IndicesNavigateur = { userAgent: n.userAgent ?? '', plateforme: n.platform ?? '' };
  const donnees = n.userAgentData;
  if (donnees) {
    indices.plateformeIndice = donnees.platform;
    try {
      const valeurs = await donnees.getHighEntropyValues?.(['architecture', 'bitness']);
      indices.architectureIndice = valeurs?.architecture;
      indices.bitsIndice = valeurs?.bitness;
    } catch {
      // Hints refused: the user agent text is all there is.
    }
  }
  return decrireDepuisNavigateur(indices);
}

let installe: () => Promise<DescriptionSysteme> = decrireNavigateurCourant;

export function installerSysteme(decrire: () => Promise<DescriptionSysteme>): void {
  installe = decrire;
}

/** The running system; when it cannot be told, a 64-bit system of unknown kind. */
export async function decrireSysteme(): Promise<DescriptionSysteme> {
  try {
    return await installe();
  } catch {
    return { android: false, architecture: '', bits: 64 };
  }
}
