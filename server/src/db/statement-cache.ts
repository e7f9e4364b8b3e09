/**
 * A better-sqlite3 connection for Kysely that keeps its statements once prepared: the server
 * sends the same few hundred shapes of query over and over, and preparing one costs about as
 * much as running it. Only compiled SQL is kept, never a result; SQLite prepares a statement
 * again by itself when the schema changes under it.
 */
import type SQLite from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';

/** Statements kept prepared per connection, at most. */
const MAX_STATEMENTS = 500;

export function withStatementCache(connection: SQLite.Database, max = MAX_STATEMENTS): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => connection.close(),
    prepare(text) {
      let statement = statements.get(text);
      if (statement) {
        // Most recently used last, so the first is the one to drop.
        statements.delete(text);
      } else {
        statement = connection.prepare(text);
        if (statements.size >= max) statements.delete(statements.keys().next().value!);
      }
      statements.set(text, statement);
      return statement;
    },
  };
}
