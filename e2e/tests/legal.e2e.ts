/*
 * Stores terms that contain a script and an inline error handler, then opens the terms page to see
 * that their text survives and neither one runs. The current terms are read through the API first,
 * replaced by running the admin command as a child process, and written back in the finally block.
 * That order matters because the record is shared with the other tests.
 */
import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import { OPERATIONS, type Configuracion } from '@ventrisa/protocol';

import { call } from '../support/api';
import { e2eDataDir } from '../support/data-dir';
import { expect, test } from '../support/fixtures';

/**
 * Resolved from this module's own location, so the path holds whatever directory the run starts
 * in.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'server');

/** Sets the terms through the operator's command line, on the test server's own database. */
async function setTerminos(html: string, file: string): Promise<void> {
  // The command takes a file path, so the HTML never has to be passed as an argument.
  await writeFile(file, html, 'utf8');
  // The promise rejects when the command exits with an error, which stops the test instead of
  // letting it check old terms. The variables after the spread replace the inherited ones.
  await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', 'src/admin/cli.ts', 'terminos', '--archivo', file],
    { cwd: serverDir, env: { ...process.env, DATA_DIR: e2eDataDir(), DATABASE_URL: '' } },
  );
}

test.describe('Legal texts', () => {
  // The terms are one record shared by the whole run: change them once, and put them back.
  test.describe.configure({ mode: 'serial' });

  test('markup with a script shows its text and runs nothing', async ({
    page,
    request,
    pageErrors,
  }, info) => {
    const original = (await call<Configuracion>(request, OPERATIONS.configuracion.ver)).terminos;
    const file = info.outputPath('terminos.html');
    await setTerminos(
      '<p>Primera cláusula <strong>importante</strong>.</p>' +
        '<script>window.ataque = "script"</script>' +
        '<p><img src="/no-existe.png" onerror="window.ataque = \'img\'">Segunda cláusula.</p>',
      file,
    );
    try {
      await page.goto('/terminos');
      const texto = page.locator('app-terminos .texto');
      await expect(texto).toContainText('Primera cláusula importante.');
      await expect(texto).toContainText('Segunda cláusula.');
      await expect(texto.locator('strong')).toHaveText('importante');
      await expect(texto.locator('script')).toHaveCount(0);
      await expect(texto.locator('[onerror]')).toHaveCount(0);
      // Both payloads write to the same global, so undefined shows that neither the script nor the
      // image handler ran.
      expect(await page.evaluate(() => (window as { ataque?: string }).ataque)).toBeUndefined();
      expect(pageErrors).toEqual([]);
    } finally {
      await setTerminos(original, file);
    }
  });
});
