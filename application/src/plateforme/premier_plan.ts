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
