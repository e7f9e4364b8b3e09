/**
 * The search's SQL writer writes, for each database, the text and bound values Kysely's own
 * compiler writes for the same SQL, so both ways run the same statements.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createQueryId, PostgresQueryCompiler, sql as kysql, SqliteQueryCompiler } from 'kysely';
import { sql, type Sql, type SqlDialect } from '../src/db/sql.ts';

/**
 * Compiles a Kysely piece without a database connection and reduces the result to the two
 * properties the comparison needs.
 */
function kyselyText(
  dialect: SqlDialect,
  q: { toOperationNode(): unknown },
): { text: string; params: unknown[] } {
  // Only the compiler differs by dialect: PostgreSQL numbers its placeholders $1, $2 and so on,
  // while SQLite writes a plain ? for each value.
  const compiler = dialect === 'postgres' ? new PostgresQueryCompiler() : new SqliteQueryCompiler();
  // The query id is a required argument but says nothing about the SQL, so it is left out of the
  // returned object.
  const compiled = compiler.compileQuery(
    q.toOperationNode() as Parameters<SqliteQueryCompiler['compileQuery']>[0],
    createQueryId(),
  );
  return { text: compiled.sql, params: [...compiled.parameters] };
}

describe('SQL writer', () => {
  // Each case holds a name, the writer's piece and the same template built with Kysely. The nested
  // case should give "a b $1 c $2 d $3" with values 2, 3, 4 for PostgreSQL: numbering runs on
  // through inner pieces and back out. In the join case the bare 5 becomes a bound value, while
  // the pieces beside it stay as text.
  const cases: [string, Sql, { toOperationNode(): unknown }][] = [
    ['bound values', sql`select ${1}, ${'x'}, ${null}`, kysql`select ${1}, ${'x'}, ${null}`],
    [
      'pieces inside pieces, numbered in order',
      sql`a ${sql`b ${2} ${sql`c ${3}`}`} d ${4}`,
      kysql`a ${kysql`b ${2} ${kysql`c ${3}`}`} d ${4}`,
    ],
    [
      'a join, its separator and values',
      sql`where ${sql.join([sql`x = ${1}`, 5, sql`y`], sql` and `)}`,
      kysql`where ${kysql.join([kysql`x = ${1}`, 5, kysql`y`], kysql` and `)}`,
    ],
    ['a join of nothing', sql`x${sql.join([])}y`, kysql`x${kysql.join([])}y`],
    ['a join with the default separator', sql.join([1, 2, 3]), kysql.join([1, 2, 3])],
    [
      'references',
      sql`${sql.ref('a.articuloId')}, ${sql.ref('b"c')}`,
      kysql`${kysql.ref('a.articuloId')}, ${kysql.ref('b"c')}`,
    ],
    [
      'literals',
      sql`${sql.lit("O'Brien")}, ${sql.lit(100)}, ${sql.lit(null)}, ${sql.lit(true)}`,
      kysql`${kysql.lit("O'Brien")}, ${kysql.lit(100)}, ${kysql.lit(null)}, ${kysql.lit(true)}`,
    ],
    [
      'references and literals among values',
      sql`${sql.ref('a.articuloId')} = ${sql.lit("O'Brien")} or ${sql.lit(16)} > ${7}`,
      kysql`${kysql.ref('a.articuloId')} = ${kysql.lit("O'Brien")} or ${kysql.lit(16)} > ${7}`,
    ],
    ['raw text', sql`order by x ${sql.raw('desc')}`, kysql`order by x ${kysql.raw('desc')}`],
    [
      'Kysely pieces inside',
      sql`a = ${kysql`+${5}`} and ${kysql.join([kysql`b`, 6])} and c = ${8}`,
      kysql`a = ${kysql`+${5}`} and ${kysql.join([kysql`b`, 6])} and c = ${8}`,
    ],
    ['a Kysely reference inside', sql`x ${kysql.ref('a.b')} ${7}`, kysql`x ${kysql.ref('a.b')} ${7}`],
    ['a Kysely literal inside', sql`x ${kysql.lit("it's")} ${8}`, kysql`x ${kysql.lit("it's")} ${8}`],
    [
      'Kysely SQL the writer leaves to the compiler',
      sql`x ${kysql.lit("it's")} ${sql`${kysql.ref('a.b')} = ${9}`}`,
      kysql`x ${kysql.lit("it's")} ${kysql`${kysql.ref('a.b')} = ${9}`}`,
    ],
    ['inside Kysely SQL', sql`${kysql`a ${sql`b ${9}`} ${10}`}`, kysql`a ${kysql`b ${9}`} ${10}`],
  ];
  // The pieces are built once and compiled for both dialects, so compiling one must not change
  // what it gives the next time.
  for (const dialect of ['sqlite', 'postgres'] as const) {
    it(`writes the text and values Kysely's ${dialect} compiler writes for the same SQL`, () => {
      for (const [name, ours, theirs] of cases) {
        // The strict comparison covers the order and type of the values and permits no extra
        // properties; the name tells which case of the loop failed.
        assert.deepEqual(ours.compile(dialect), kyselyText(dialect, theirs), name);
      }
    });
  }
});
