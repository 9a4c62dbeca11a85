import type { LaunchScreen } from './types';

/** The element of public/index.html that holds the page's copy of the splash. */
const ELEMENT_ID = 'launch-screen';

function shownElement(): HTMLElement | null {
  return document.getElementById(ELEMENT_ID);
}

export const launchScreen: LaunchScreen = {
  isShown: () => shownElement() !== null,
  shownForMs() {
    // The copy is the page's first content, so its first paint is the page's.
    const painted = performance.getEntriesByName('first-contentful-paint')[0];
    return shownElement() !== null && painted ? Math.max(0, performance.now() - painted.startTime) : 0;
  },
  dismiss() {
    const element = shownElement();
    if (!element) return;
    // Removed only at the end of its fade: beneath it the app's splash is already opaque.
    const fades = element.getAnimations({ subtree: true }).map((animation) => animation.finished);
    const remove = () => element.remove();
    void Promise.all(fades).then(remove, remove);
  },
};

export type { LaunchScreen };
