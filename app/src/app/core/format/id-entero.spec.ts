/*
 * Checks that numbers and texts become whole ids: 4.9 is cut to 4, and negative, empty or
 * unreadable values give 0.
 */
import { idEntero } from './id-entero';

describe('idEntero', () => {
  it.each([
    [12, 12],
    ['12', 12],
    [' 7 ', 7],
    [0, 0],
    ['0', 0],
    ['', 0],
    [undefined, 0],
    [null, 0],
    ['abc', 0],
    [-3, 0],
    [4.9, 4],
  ])('%j gives %d', (value, expected) => {
    expect(idEntero(value)).toBe(expected);
  });
});
