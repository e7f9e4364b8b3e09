import { vi } from 'vitest';

class NoopObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
}

/**
 * Stands in for the page measures jsdom lacks (resize and intersection observers, media queries),
 * which the carousel reads. Undo with `vi.unstubAllGlobals()`.
 */
export function simularMedidasDePagina(): void {
  vi.stubGlobal('ResizeObserver', NoopObserver);
  vi.stubGlobal('IntersectionObserver', NoopObserver);
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: false,
    media: query,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  }));
}
