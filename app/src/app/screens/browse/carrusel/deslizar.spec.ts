/*
 * Checks the swipe arithmetic on plain numbers, without a component: the threshold, wrapping at
 * both ends, vertical travel, and lists of one or no items.
 */
import { indiceTrasDeslizar } from './deslizar';

describe('indiceTrasDeslizar', () => {
  it.each([
    // [case, indice, total, deltaX, deltaY, expected]
    ['40 px to the right does nothing', 1, 3, 40, 0, 1],
    ['40 px to the left does nothing', 1, 3, -40, 0, 1],
    ['41 px to the right shows the previous item', 1, 3, 41, 0, 0],
    ['41 px to the left shows the next item', 1, 3, -41, 0, 2],
    ['right on the first item wraps to the last', 0, 3, 120, 0, 2],
    ['left on the last item wraps to the first', 2, 3, -120, 0, 0],
    ['a single item stays put going right', 0, 1, 200, 0, 0],
    ['a single item stays put going left', 0, 1, -200, 0, 0],
    ['vertical travel plays no part', 1, 3, 10, 300, 1],
    ['vertical travel does not stop a long horizontal one', 1, 3, -60, -300, 2],
    ['an empty list stays where it is', -1, 0, -200, 0, -1],
  ])('%s', (_case, indice, total, deltaX, deltaY, expected) => {
    // The empty-list row relies on the early return: without it, -1 with a total of 0 would wrap
    // to 0.
    expect(indiceTrasDeslizar(indice, total, { deltaX, deltaY })).toBe(expected);
  });
});
