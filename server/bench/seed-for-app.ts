/**
 * Fills the database of DATA_DIR (or DATABASE_URL) with the catalogues and `count` bulk listings,
 * for the app's scrolling benchmark. Usage: node --import tsx bench/seed-for-app.ts 4000
 */
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/connection.ts';
import { seedCatalogs } from '../src/demo/seed.ts';
import { seedBulkListings } from './seed-listings.ts';

const count = Number(process.argv[2] ?? 4000);
const config = loadConfig(process.env);
const { db, close } = await openDatabase(config);
try {
  await seedCatalogs(db);
  await seedBulkListings(config, db, count);
} finally {
  await close();
}
