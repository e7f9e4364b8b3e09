/*
 * Runs each discount through the whole price path: the exact decimal text from
 * `precioConDescuento` goes both to `importeCobro` for the checkout and to `textoMoneda` for
 * display, and the two must agree to the cent. A second table checks how a decimal text becomes
 * whole cents.
 */
import { centavos, importeCobro, precioConDescuento } from '@ventrisa/protocol';

import { textoMoneda } from './moneda';

describe('price after a coupon', () => {
  it.each([
    // precio, porcentaje, exact result, amount handed to the checkout, money text
    ['1000', '20', '800', '800.00', '$800.00 MXN'],
    ['1800', '20', '1440', '1440.00', '$1,440.00 MXN'],
    ['999', '15', '849.15', '849.15', '$849.15 MXN'],
    ['100', '33', '67', '67.00', '$67.00 MXN'],
    ['1000', '100', '0', '0.00', '$0.00 MXN'],
    ['99.99', '12.5', '87.49125', '87.49', '$87.49 MXN'],
    ['0.1', '50', '0.05', '0.05', '$0.05 MXN'],
    // Half-up at exactly half a cent, where binary floating point would round down.
    ['1.01', '50', '0.505', '0.51', '$0.51 MXN'],
    ['299', '10', '269.1', '269.10', '$269.10 MXN'],
    ['1500', '0', '1500', '1500.00', '$1,500.00 MXN'],
    ['abc', '20', '0', '0.00', '$0.00 MXN'],
  ])('%s less %s %% is %s (checkout %s, shown %s)', (precio, porcentaje, exacto, cobro, texto) => {
    const resultado = precioConDescuento(precio, porcentaje);
    expect(resultado).toBe(exacto);
    expect(importeCobro(resultado)).toBe(cobro);
    expect(textoMoneda(resultado, 'MXN')).toBe(texto);
  });

  // Cents are bigint, rounded half up: 87.495 gives 8750n and 87.49125 gives 8749n. An empty text
  // or exponent notation gives null, not 0.
  it.each([
    ['87.49125', 8749n],
    ['87.495', 8750n],
    ['800', 80000n],
    ['800.00', 80000n],
    ['.5', 50n],
    ['', null],
    ['1e3', null],
  ])('centavos(%j) is %s', (texto, esperado) => {
    expect(centavos(texto)).toBe(esperado);
  });
});
