/**
 * npm run seed:listings -- N: adds N synthetic listings to the configured database (the SQLite
 * file in DATA_DIR, or DATABASE_URL), creating its schema and catalogues when missing.
 */
import { sql } from 'kysely';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/connection.ts';
import { seedCatalogs } from '../src/demo/seed.ts';
import { seedBulkListings } from './seed-listings.ts';

// npm runs workspace scripts in the workspace folder; relative paths mean the caller's folder.
if (process.env['INIT_CWD']) process.chdir(process.env['INIT_CWD']);

const count = Number(process.argv[2] ?? '');
if (!Number.isInteger(count) || count <= 0) {
  process.stderr.write(
    'Uso: npm run seed:listings -- N   (N: número de publicaciones, por ejemplo 100000)\n',
  );
  process.exit(2);
}
const config = loadConfig();
const { db, dialect, close } = await openDatabase(config);
try {
  const started = Date.now();
  await seedCatalogs(db);
  let shown = 0;
  await seedBulkListings(config, db, count, (done) => {
    if (done - shown >= 100_000 || done === count) {
      shown = done;
      process.stdout.write(`  ${done} publicaciones\n`);
    }
  });
  // Fresh planner statistics, as a running installation has them after a while.
  await sql.raw(dialect === 'postgres' ? 'vacuum analyze' : 'analyze').execute(db);
  process.stdout.write(
    `${count} publicaciones agregadas en ${((Date.now() - started) / 1000).toFixed(1)} s (${dialect === 'postgres' ? 'PostgreSQL' : 'SQLite'}).\n`,
  );
} finally {
  await close();
}
