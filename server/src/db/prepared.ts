/** Read statements a PostgreSQL connection prepares once and runs by name after that. */
import type { RawBuilder } from 'kysely';
import { sql, type Sql } from './sql.ts';

/** How a statement asks to be prepared: its text starts with this. */
export const PREPARED_MARK = '/* prepared */';

/**
 * A read statement to be prepared once per connection and run by name after that, so that it
 * is not parsed and planned again on every run. Only for statements whose plan does not hang
 * on the values: the server may settle on one generic plan for every run (it does so only
 * while that plan is estimated no dearer than planning each run). SQLite ignores the mark.
 */
export function prepared<T>(query: Sql<T> | RawBuilder<T>): Sql<T> {
  return sql<T>`${sql.raw(PREPARED_MARK)} ${query}`;
}
