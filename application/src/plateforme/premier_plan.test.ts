/*
 * Checks `repeterAuPremierPlan` with fake timers and a foreground moved by hand, so no real time
 * passes. Each test hands over its own plan, moves it with `mettre` and the clock with
 * `advanceTimersByTime`, then counts the calls of `f`. The counts add up through a test, so the
 * order of its steps matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { repeterAuPremierPlan, type PremierPlan } from './premier_plan.ts';

/** A foreground the test moves by hand. */
function planManuel(devant: boolean): PremierPlan & { mettre(devant: boolean): void } {
  const ecouteurs = new Set<(d: boolean) => void>();
  return {
    estAuPremierPlan: () => devant,
    surChangement(f) {
      ecouteurs.add(f);
      return () => ecouteurs.delete(f);
    },
    mettre(d) {
      // Set before the listeners run, so that one asking `estAuPremierPlan` sees the new state.
      devant = d;
      ecouteurs.forEach((f) => f(d));
    },
  };
}

describe('repeterAuPremierPlan', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('repeats in front, pauses behind, reads at once on coming back, and stops for good', () => {
    const plan = planManuel(true);
    const f = vi.fn();
    const arreter = repeterAuPremierPlan(f, 5_000, plan);
    vi.advanceTimersByTime(10_000);
    expect(f).toHaveBeenCalledTimes(2);

    plan.mettre(false);
    // Twelve periods pass here; an interval left running would bring the count to 14.
    vi.advanceTimersByTime(60_000);
    expect(f).toHaveBeenCalledTimes(2);

    plan.mettre(true);
    expect(f).toHaveBeenCalledTimes(3);
    // A second "shown" without a hide in between is not a return: no extra reading.
    plan.mettre(true);
    expect(f).toHaveBeenCalledTimes(3);
    vi.advanceTimersByTime(5_000);
    expect(f).toHaveBeenCalledTimes(4);
    // Only the reading on coming back is told apart from the period's.
    expect(f.mock.calls.map(([reprise]) => reprise)).toEqual([false, false, true, false]);

    arreter();
    plan.mettre(false);
    // A listener still attached would call `f` at once on this return.
    plan.mettre(true);
    vi.advanceTimersByTime(60_000);
    expect(f).toHaveBeenCalledTimes(4);
  });

  it('started behind, waits for the application to come to the front', () => {
    const plan = planManuel(false);
    const f = vi.fn();
    repeterAuPremierPlan(f, 5_000, plan);
    vi.advanceTimersByTime(20_000);
    expect(f).not.toHaveBeenCalled();
    plan.mettre(true);
    // One call on coming forward plus one at 5,000 ms make two.
    vi.advanceTimersByTime(5_000);
    expect(f).toHaveBeenCalledTimes(2);
  });
});
