/**
 * Uploads that no record took within a day are removed, and files left half-received in the
 * incoming folder by a crash go too. Runs at start-up and every hour.
 */
import { readdir, rm, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { addMinutes, nowText } from '../db/time.ts';
import { staleUnattached } from '../repos/media-repo.ts';
import { removeStoredFiles } from './store.ts';

const HOUR_MS = 60 * 60 * 1000;

/** Removes unattached files older than the setting; answers how many went. */
export async function sweepUploads(
  app: Pick<FastifyInstance, 'db' | 'config'>,
  now = nowText(),
): Promise<number> {
  const before = addMinutes(now, -app.config.unattachedUploadHours * 60);
  let removed = 0;
  for (;;) {
    const batch = await staleUnattached(app.db, before);
    if (batch.length === 0) return removed;
    for (const f of batch) {
      // The row goes first: a file on disk without a row is never served.
      const res = await app.db
        .deleteFrom('archivo')
        .where('archivoId', '=', f.archivoId)
        .where('adjunto', '=', '0')
        .executeTakeFirst();
      if (Number(res.numDeletedRows) === 0) continue;
      await removeStoredFiles(app.config, f.nombre, f.tarjeta);
      removed += 1;
    }
  }
}

/**
 * Empties the incoming folder of files older than an hour: no upload takes that long, and a
 * younger file may belong to another server process sharing the data folder.
 */
async function clearIncoming(dir: string, olderThanMs: number): Promise<void> {
  const names = await readdir(dir).catch(() => [] as string[]);
  const limit = Date.now() - olderThanMs;
  for (const name of names) {
    const file = path.join(dir, name);
    const info = await stat(file).catch(() => null);
    if (info && info.mtimeMs < limit)
      await unlink(file).catch(() => rm(file, { force: true, recursive: true }));
  }
}

export function scheduleUploadSweep(app: FastifyInstance): void {
  let timer: NodeJS.Timeout | undefined;
  const run = async () => {
    try {
      await clearIncoming(app.config.incomingDir, HOUR_MS);
      const n = await sweepUploads(app);
      if (n > 0) app.log.info({ removed: n }, 'unattached uploads removed');
    } catch (err) {
      app.log.error({ err }, 'upload sweep failed');
    }
  };
  app.addHook('onReady', async () => {
    await run();
    timer = setInterval(() => void run(), HOUR_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
