import type { BackEntry } from './types';

// The entry repeats the address shown, so the router, which reads addresses, sees no move when
// it is added or taken away again; the mark tells it apart from the router's own entries.
const MARK = '__overlay_back_entry';

export const backEntry: BackEntry = {
  hold(onBack) {
    window.history.pushState({ ...(window.history.state as object | null), [MARK]: true }, '', window.location.href);
    let held = true;
    const onPop = () => {
      if (!held) return;
      held = false;
      window.removeEventListener('popstate', onPop);
      onBack();
    };
    window.addEventListener('popstate', onPop);
    return () => {
      if (!held) return;
      held = false;
      window.removeEventListener('popstate', onPop);
      if ((window.history.state as Record<string, unknown> | null)?.[MARK] === true) window.history.back();
    };
  },
};

export type { BackEntry };
