/*
 * Pins down how written addresses fold to one path from the root, with query and fragment kept as
 * they are. "../../" pops an empty list twice and gives "/".
 */
import { normalizarRuta } from './app-url-serializer';

describe('normalizarRuta', () => {
  it.each([
    ['', '/'],
    ['/', '/'],
    ['./', '/'],
    ['../', '/'],
    ['../../', '/'],
    ['inicio', '/inicio'],
    ['./inicio', '/inicio'],
    ['/inicio/', '/inicio'],
    ['/misPublicaciones/', '/misPublicaciones'],
    ['./pagar/12', '/pagar/12'],
    ['./login/registrar', '/login/registrar'],
    ['/login?returnUrl=%2Finicio', '/login?returnUrl=%2Finicio'],
    ['/inicio/#arriba', '/inicio#arriba'],
  ])('%j → %j', (url, expected) => {
    expect(normalizarRuta(url)).toBe(expected);
  });
});
