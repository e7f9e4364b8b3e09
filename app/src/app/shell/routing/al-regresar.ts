import { Location } from '@angular/common';
import { DestroyRef, inject } from '@angular/core';

/**
 * Calls `fn` on every step back in the platform's history (the device's back key, the browser's
 * back) for as long as the calling view lives. Call it from a constructor.
 */
export function alRegresarEnHistorial(fn: () => void): void {
  const subscription = inject(Location).subscribe(() => fn());
  inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
}
