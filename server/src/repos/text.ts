/** Text helpers for word search: case and accents do not count. */

/** Lower-case, accent-free text with single blanks ("Alazán  Tostado" → "alazan tostado"). */
export function foldText(s: string): string {
  return s
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

/** The words of a search, folded; at most a few, so a pasted paragraph cannot cost much. */
export function searchWords(palabra: string, max = 8): string[] {
  const words = foldText(palabra)
    .split(' ')
    .filter((w) => w !== '');
  return [...new Set(words)].slice(0, max);
}

/** A LIKE pattern that matches the word anywhere; its own % _ \ match literally (ESCAPE '\'). */
export function containsPattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
