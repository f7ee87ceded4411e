import { act } from '@testing-library/react';
import { vi } from 'vitest';

/**
 * Stands in for the browser's IntersectionObserver, which jsdom lacks: `revealEnd()` tells every
 * watcher that its element came into view, as scrolling a list to its end does.
 */
export function stubIntersection(): { revealEnd: () => Promise<void>; watched: () => number } {
  const watchers = new Set<{ callback: IntersectionObserverCallback; elements: Set<Element> }>();
  class FakeObserver {
    private readonly entry: { callback: IntersectionObserverCallback; elements: Set<Element> };
    constructor(callback: IntersectionObserverCallback) {
      this.entry = { callback, elements: new Set() };
      watchers.add(this.entry);
    }
    observe(el: Element) {
      this.entry.elements.add(el);
    }
    unobserve(el: Element) {
      this.entry.elements.delete(el);
    }
    disconnect() {
      watchers.delete(this.entry);
    }
    takeRecords() {
      return [];
    }
  }
  vi.stubGlobal('IntersectionObserver', FakeObserver);
  return {
    async revealEnd() {
      await act(async () => {
        for (const w of [...watchers]) {
          const entries = [...w.elements].map(
            (target) => ({ target, isIntersecting: true }) as IntersectionObserverEntry,
          );
          if (entries.length) w.callback(entries, {} as IntersectionObserver);
        }
      });
    },
    watched: () => [...watchers].reduce((n, w) => n + w.elements.size, 0),
  };
}
