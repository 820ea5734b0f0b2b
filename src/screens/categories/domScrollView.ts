import type { ScrollView } from './scrollController';

/** A scrolling element as a state's scroll controller drives it. */
export function domScrollView(element: HTMLElement): ScrollView {
  return {
    get offset() {
      return element.scrollTop;
    },
    jumpTo(offset) {
      element.scrollTop = offset;
    },
    listen(onScroll, onUserScroll) {
      const userEvents = ['wheel', 'touchstart', 'keydown'] as const;
      // Capture runs before the list's own listener, which adds the rows that come into view:
      // read after it, the offset would make the browser lay those rows out then and there.
      const capture = { passive: true, capture: true };
      element.addEventListener('scroll', onScroll, capture);
      for (const name of userEvents) element.addEventListener(name, onUserScroll, { passive: true });
      return () => {
        element.removeEventListener('scroll', onScroll, capture);
        for (const name of userEvents) element.removeEventListener(name, onUserScroll);
      };
    },
  };
}
