// The icon font the build ships holds every icon the sources show, as a ligature of its name, and
// only those: a new screen's icon cannot go missing, and the font stays small.
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import fontverter from 'fontverter';
import { Blob, Buffer, Face, Font, shape } from 'harfbuzzjs';
import { FONT_OUT, writeIconFont } from './fonts.mjs';
import { appDir, iconUses, materialCodepoints, usedIconNames } from './icon-names.mjs';

/** The glyphs a text shapes to with a font (ligatures applied). */
async function glyphsOf(fontFile) {
  // HarfBuzz reads plain sfnt data, not woff2, so the file is unpacked first. The font is built
  // once and shared by every call of the returned function.
  const font = new Font(new Face(new Blob(await fontverter.convert(readFileSync(fontFile), 'sfnt'))));
  return (text) => {
    const buffer = new Buffer();
    buffer.addText(text);
    buffer.guessSegmentProperties();
    shape(font, buffer);
    // After shaping, `codepoint` holds a glyph index in the font, no longer a Unicode value.
    return buffer.getGlyphInfos().map((g) => g.codepoint);
  };
}

describe('icon font', () => {
  it('finds icons in markup, in bound expressions and in component data', () => {
    // The process id keeps runs going on at the same time out of each other's folder.
    const dir = path.join(tmpdir(), `ventrisa-icons-${process.pid}`);
    mkdirSync(path.join(dir, 'bar'), { recursive: true });
    try {
      writeFileSync(
        path.join(dir, 'bar', 'bar.component.html'),
        `<mat-icon aria-hidden="true">
           home
         </mat-icon>
         <mat-icon>{{ on() ? 'visibility_off' : "visibility" }}</mat-icon>
         <mat-icon fontIcon="star" />
         <mat-icon>{{ b.icono }}</mat-icon>
         <mat-icon svgIcon="logo"></mat-icon>`,
      );
      writeFileSync(
        path.join(dir, 'bar', 'bar.component.ts'),
        `const a = [{ etiqueta: 'Salir', icono: 'logout' }];
         @Component({ template: '<mat-icon>search</mat-icon>' }) class X { icon = "person"; }`,
      );
      // Spec files are not scanned, so `delete` must be missing from the names expected below.
      writeFileSync(path.join(dir, 'bar', 'bar.component.spec.ts'), `const icono = 'delete';`);
      assert.deepEqual(usedIconNames(dir), [
        'home',
        'logout',
        'person',
        'search',
        'star',
        'visibility',
        'visibility_off',
      ]);
      // Only `{{ b.icono }}` has an interpolation without a quoted name, so the template is listed
      // exactly once.
      assert.deepEqual(
        iconUses(dir)
          .filter((u) => u.fromData)
          .map((u) => u.where),
        [path.relative(appDir, path.join(dir, 'bar', 'bar.component.html'))],
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('every icon of the templates is a Material icon, and a bound one has its names in the code', () => {
    const codepoints = materialCodepoints();
    const uses = iconUses();
    assert.ok(uses.length > 0, 'the app shows icons');
    for (const use of uses) {
      for (const name of use.names)
        assert.ok(codepoints.has(name), `${use.where}: "${name}" is no Material icon`);
      if (use.fromData) {
        // A template `bar.component.html` needs a quoted icon value in `bar.component.ts`. For an
        // inline template the path already ends in `.ts`, so the same file is searched.
        const code = use.where.replace(/\.html$/, '.ts');
        assert.ok(
          uses.some((u) => u.data && u.where === code),
          `${use.where} takes its icon from data: name it in ${code} as a quoted "icono" or "icon" value`,
        );
      }
    }
  });

  it('the shipped font draws each icon used, by its name, and no other', async () => {
    // The font is written anew from the current sources, so the result does not depend on an
    // earlier build.
    await writeIconFont();
    const glyphs = await glyphsOf(FONT_OUT);
    const codepoints = materialCodepoints();
    const names = usedIconNames();
    for (const name of names) {
      const shaped = glyphs(name);
      // Without its ligature a name stays a row of separate glyphs: `home` would give four instead
      // of one.
      assert.equal(shaped.length, 1, `"${name}" becomes one glyph`);
      // Glyph 0 is the one a font draws for a missing character, so a single glyph alone would not
      // prove that the icon is there.
      assert.notEqual(shaped[0], 0, `"${name}" is in the font`);
      // The name and the icon's code point must lead to the same glyph, which rules out a ligature
      // that draws a different icon.
      assert.deepEqual(
        glyphs(String.fromCodePoint(codepoints.get(name))),
        shaped,
        `"${name}" is its own glyph`,
      );
    }
    // A name the app starts to use drops out of this list, so adding one of these icons does not
    // break the test. For the others, a single glyph would mean that their ligature was kept.
    const unused = ['rocket_launch', 'pets', 'menu', 'thermostat'].filter((n) => !names.includes(n));
    for (const name of unused) assert.notEqual(glyphs(name).length, 1, `"${name}" is left out`);
  });
});
