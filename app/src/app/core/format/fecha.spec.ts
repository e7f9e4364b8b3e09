/*
 * Pins the Spanish date texts as tables of input and expected output, from cutting a server text
 * by position to adding days on the local calendar.
 */
import { fechaEspanol, fechaEspanolDias, fechaIso, mesadia } from './fecha';

describe('fechaEspanol of a date text', () => {
  // For '2021-05' the day slice starts past the end and is empty, so the result opens with a
  // blank.
  it.each([
    ['2019-11-05 18:30:00', '05 de Noviembre de 2019'],
    ['2020-08-01', '01 de Agosto de 2020'],
    ['2021-01-31', '31 de Enero de 2021'],
    ['2021-12-09', '09 de Diciembre de 2021'],
    ['2021-13-09', '09 de Enero de 2021'],
    ['2021-00-09', '09 de Enero de 2021'],
    ['2021-ab-09', '09 de Enero de 2021'],
    ['2021-05', ' de Mayo de 2021'],
    ['', ' de Enero de '],
    [null, ''],
    [undefined, ''],
  ])('%j → %j', (text, expected) => {
    expect(fechaEspanol(text)).toBe(expected);
  });
});

describe('mesadia', () => {
  it.each([
    [1, 'Enero'],
    [9, 'Septiembre'],
    [12, 'Diciembre'],
    [0, 'Enero'],
    [13, 'Enero'],
    [Number.NaN, 'Enero'],
  ])('%d → %s', (n, expected) => {
    expect(mesadia(n)).toBe(expected);
  });
});

describe('fechaEspanolDias', () => {
  // Months in `new Date(y, m, d)` count from 0, so 5 is June. 15 January plus 30 is day 45 of
  // January, which rolls over to 14 February.
  it.each([
    [new Date(2023, 5, 15), 0, '15 de Junio de 2023'],
    [new Date(2023, 11, 31), 1, '01 de Enero de 2024'],
    [new Date(2023, 11, 31), 5, '05 de Enero de 2024'],
    [new Date(2023, 0, 15), 30, '14 de Febrero de 2023'],
    [new Date(2024, 1, 28), 1, '29 de Febrero de 2024'],
  ])('%s plus %d days → %s', (hoy, dias, expected) => {
    expect(fechaEspanolDias(dias, hoy)).toBe(expected);
  });

  it('writes the local date with two-digit month and day', () => {
    // At 23:59 a conversion to UTC would give the 8th in zones behind UTC; the local getters keep
    // the 7th.
    expect(fechaIso(new Date(2024, 2, 7, 23, 59))).toBe('2024-03-07');
  });
});
