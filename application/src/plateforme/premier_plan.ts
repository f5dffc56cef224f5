// Whether the application is in front of the passenger. On the web that is the page's visibility
// (another tab, the phone's home screen or a locked screen hide it); the Android package can install
// the application state of its own shell instead.
export interface PremierPlan {
  /** True while the application is shown. */
  estAuPremierPlan(): boolean;
  /** Calls `f` with the new state at every change; returns the function that stops listening. */
  surChangement(f: (auPremierPlan: boolean) => void): () => void;
}

export function premierPlanWeb(doc: Document = document): PremierPlan {
  return {
    estAuPremierPlan: () => doc.visibilityState !== 'hidden',
    surChangement(f) {
      const ecouteur = () => f(doc.visibilityState !== 'hidden');
      doc.addEventListener('visibilitychange', ecouteur);
      return () => doc.removeEventListener('visibilitychange', ecouteur);
    },
  };
}

let installe: PremierPlan | null = null;

export function installerPremierPlan(p: PremierPlan): void {
  installe = p;
}

export function premierPlan(): PremierPlan {
  installe ??= premierPlanWeb();
  return installe;
}

/**
 * Runs `f` every `periode` ms while the application is in front of the passenger. Behind another
 * application or a locked screen a reading is data spent on nothing anyone sees, so the interval is
 * paused; on coming back `f` runs at once (told so by `aLaReprise`, for a caller whose periodic step
 * differs from a fresh look), then every `periode` again. Returns the way to stop.
 */
export function repeterAuPremierPlan(
  f: (aLaReprise: boolean) => void,
  periode: number,
  plan = premierPlan(),
): () => void {
  let minuteur: ReturnType<typeof setInterval> | null = null;
  const reprendre = () => {
    minuteur ??= setInterval(() => f(false), periode);
  };
  const suspendre = () => {
    if (minuteur !== null) clearInterval(minuteur);
    minuteur = null;
  };
  if (plan.estAuPremierPlan()) reprendre();
  const arreterEcoute = plan.surChangement((devant) => {
    if (!devant) suspendre();
    else if (minuteur === null) {
      f(true);
      reprendre();
    }
  });
  return () => {
    arreterEcoute();
    suspendre();
  };
}
