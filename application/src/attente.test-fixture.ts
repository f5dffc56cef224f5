// Waiting in component tests whose intervals run on a fake clock: these poll on real time (vi.waitFor
// would move the fake one) and let renders land between tries.
import { act } from '@testing-library/react';

/** Waits until the expectation holds: a reply on a busy machine can take longer than any pause. */
export async function quand(attente: () => void): Promise<void> {
  // performance.now, not Date.now: a test that fakes Date would freeze this limit, and wait for ever.
  const fin = performance.now() + 10_000;
  for (;;) {
    try {
      attente();
      return;
    } catch (e) {
      if (performance.now() > fin) throw e;
    }
    await act(() => new Promise((ok) => setTimeout(ok, 20)));
  }
}

/** Gives a tick's reading and exchange time to happen, before checking that nothing more did. */
export const laisserFaire = () => act(() => new Promise((ok) => setTimeout(ok, 150)));
