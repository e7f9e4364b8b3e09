import { InjectionToken } from '@angular/core';

/** The device's persistent key-value store; a token so tests can hand in a store that refuses writes. */
export const DEVICE_STORAGE = new InjectionToken<Storage>('DEVICE_STORAGE', {
  providedIn: 'root',
  factory: () => localStorage,
});

/** Reads a key; a store that cannot be read counts as empty. */
export function leer(storage: Storage, key: string): string | null {
  try {
    return storage.getItem(key);
  } catch {
    return null;
  }
}

/** Writes a key; a refused write is not the caller's problem, memory still holds the value. */
export function escribir(storage: Storage, key: string, value: string): void {
  try {
    storage.setItem(key, value);
  } catch (e) {
    console.debug('no se pudo guardar', key, e);
  }
}

export function borrar(storage: Storage, key: string): void {
  try {
    storage.removeItem(key);
  } catch (e) {
    console.debug('no se pudo borrar', key, e);
  }
}
