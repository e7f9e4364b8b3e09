/** npm run db:migrate — brings the database named by the settings up to date. */
import { loadConfig } from '../config.ts';
import { openDatabase } from './connection.ts';

const config = loadConfig();
const { dialect, close } = await openDatabase(config);
await close();
process.stdout.write(`Base de datos al día (${dialect}).\n`);
