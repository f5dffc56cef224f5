// The files the browser itself fetches for the page (its code, style sheets, fonts, images, the map
// style): the application's own code does not see these exchanges, the browser's resource timing
// does. Each entry gives the bytes that travelled (0 when the file came from a cache), its headers
// estimated by the browser. The Android package has its files on the device and reports nothing.
export interface Telechargement {
  adresse: string;
  octets: number;
}

/** Calls `f` for every file the page fetched over the network, earlier ones first; returns the way to stop. */
export function suivreTelechargements(f: (t: Telechargement) => void): () => void {
  if (typeof PerformanceObserver === 'undefined') return () => {};
  const lire = (liste: PerformanceObserverEntryList) => {
    for (const e of liste.getEntries()) {
      const octets = (e as PerformanceResourceTiming).transferSize;
      if (typeof octets === 'number' && octets > 0) f({ adresse: e.name, octets });
    }
  };
  const observateurs: PerformanceObserver[] = [];
  for (const type of ['navigation', 'resource']) {
    try {
      const o = new PerformanceObserver(lire);
      o.observe({ type, buffered: true });
      observateurs.push(o);
    } catch {
      // A browser without this entry type.
    }
  }
  return () => {
    for (const o of observateurs) o.disconnect();
  };
}
