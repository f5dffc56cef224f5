// Where a persistent message bar (the notification banner) is drawn: a place in the page's flow,
// above the screens, which the root view provides. In the flow, the screens below make room for it
// rather than having it drawn over their controls. Preact-only: the root view ships without the
// component toolkit.
import { observable } from './observable.ts';

export const emplacementBandeau = observable<HTMLElement | null>(null);
