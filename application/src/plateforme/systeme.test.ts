/*
 * Feeds sets of browser hints through `decrireDepuisNavigateur`, then `estArm32`, and checks only
 * the final yes or no. A yes needs three things together: Android, the ARM family and 32 bits.
 */
import { describe, expect, test } from 'vitest';
import { decrireDepuisNavigateur, estArm32, type IndicesNavigateur } from './systeme.ts';

/**
 * Names Android but no processor, so in the cases using it the architecture must come from the
 * hints or the platform text; with neither, the width falls to 64.
 */
const CHROME_ANDROID_REDUIT =
  'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36';

describe('32-bit ARM Android, told from what the browser says', () => {
  // The order of the checks decides several cases. Hints "arm" and "64" answer before "Linux
  // armv7l" is read, while empty hints let that text decide. "armv8l" misses the 64-bit pattern,
  // whose `armv8` must end at a word boundary, and matches the 32-bit one.
  const cas: Array<[string, IndicesNavigateur, boolean]> = [
    [
      'client hints: Android, arm, 32',
      {
        userAgent: CHROME_ANDROID_REDUIT,
        plateformeIndice: 'Android',
        architectureIndice: 'arm',
        bitsIndice: '32',
      },
      true,
    ],
    [
      'client hints: Android, arm, 64',
      {
        userAgent: CHROME_ANDROID_REDUIT,
        plateformeIndice: 'Android',
        architectureIndice: 'arm',
        bitsIndice: '64',
      },
      false,
    ],
    [
      'hints win over the platform text',
      {
        userAgent: CHROME_ANDROID_REDUIT,
        plateforme: 'Linux armv7l',
        architectureIndice: 'arm',
        bitsIndice: '64',
      },
      false,
    ],
    ['platform armv7l', { userAgent: CHROME_ANDROID_REDUIT, plateforme: 'Linux armv7l' }, true],
    [
      'platform armv8l (32-bit system on a 64-bit chip)',
      { userAgent: CHROME_ANDROID_REDUIT, plateforme: 'Linux armv8l' },
      true,
    ],
    ['platform aarch64', { userAgent: CHROME_ANDROID_REDUIT, plateforme: 'Linux aarch64' }, false],
    [
      'old user agent naming armv7l',
      { userAgent: 'Mozilla/5.0 (Linux; U; Android 4.4.2; fr-fr; Linux armv7l) AppleWebKit/534.30' },
      true,
    ],
    ['reduced user agent, nothing else: 64-bit', { userAgent: CHROME_ANDROID_REDUIT }, false],
    [
      'empty hints fall back to the texts',
      {
        userAgent: CHROME_ANDROID_REDUIT,
        plateforme: 'Linux armv7l',
        architectureIndice: '',
        bitsIndice: '',
      },
      true,
    ],
    [
      '32-bit ARM that is not Android',
      { userAgent: 'Mozilla/5.0 (X11; Linux armv7l) Chrome/120', plateforme: 'Linux armv7l' },
      false,
    ],
    ['x86 Android emulator', { userAgent: CHROME_ANDROID_REDUIT, plateforme: 'Linux i686' }, false],
  ];
  test.each(cas)('%s', (_nom, indices, attendu) => {
    expect(estArm32(decrireDepuisNavigateur(indices))).toBe(attendu);
  });
});
