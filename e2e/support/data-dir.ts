import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * The test server's data folder, known to the tests too so they can read what the server wrote
 * (the mail outbox). One per port, so runs on different ports do not meet.
 */
export function e2eDataDir(): string {
  const port = process.env['E2E_PORT'] || '4310';
  return process.env['E2E_DATA_DIR'] || path.join(tmpdir(), `ventrisa-e2e-${port}`);
}
