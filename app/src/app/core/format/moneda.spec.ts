/*
 * Checks the money text against exact strings: 1234567.891 is rounded to two decimals, a zero
 * amount is still shown, and an empty or non-numeric amount gives no text even with a currency.
 */
import { textoMoneda } from './moneda';

describe('textoMoneda', () => {
  it.each([
    ['12500', '', '$12,500.00'],
    ['1500', 'MXN', '$1,500.00 MXN'],
    ['749.5', 'MXN', '$749.50 MXN'],
    [950, '', '$950.00'],
    ['1234567.891', '', '$1,234,567.89'],
    ['0', 'MXN', '$0.00 MXN'],
    ['', 'MXN', ''],
    ['   ', '', ''],
    [null, 'MXN', ''],
    [undefined, '', ''],
    ['abc', 'MXN', ''],
  ] as const)('%j %j → %j', (amount, descripcion, expected) => {
    expect(textoMoneda(amount, descripcion)).toBe(expected);
  });
});
