/*
 * Checks the quoting by exact output: a quote becomes `\22 ` and a backslash `\5c `, while spaces
 * and slashes pass unchanged.
 */
import { cssUrl } from './css-url';

describe('cssUrl', () => {
  it.each([
    ['/uploads/a.png', 'url("/uploads/a.png")'],
    ['http://x/y z.png', 'url("http://x/y z.png")'],
    ['a"); background: red; ("', 'url("a\\22 ); background: red; (\\22 ")'],
    ['a\\b', 'url("a\\5c b")'],
  ])('%j', (address, expected) => {
    expect(cssUrl(address)).toBe(expected);
  });
});
