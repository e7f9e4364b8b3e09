/** npm run db:seed — loads the demo data into an empty database. */
import { loadConfig } from '../config.ts';
import { seedIfEmpty } from '../demo/seed.ts';
import { openDatabase } from './connection.ts';

const config = loadConfig();
const { db, close } = await openDatabase(config);
try {
  const done = await seedIfEmpty(db, config, { info: (m) => process.stdout.write(`${m}\n`) });
  if (!done) process.stdout.write('La base de datos ya tiene datos; no se cargó nada.\n');
} finally {
  await close();
}
