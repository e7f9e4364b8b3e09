/**
 * SQL for the search (SQLite and PostgreSQL), written like Kysely's `sql` template tag but kept
 * as plain text pieces and values: no query tree is built, nothing is frozen, and no compiler
 * walks it. On a connection registered with `runDirectly` (a SQLite reader thread's own), a
 * statement runs at once on its prepared statement, skipping Kysely's executor, whose
 * connection lock and promise chain cost more per statement than building and compiling
 * together; on a PostgreSQL handle registered with `runOnPool`, it goes straight to a pooled
 * connection. Anywhere else the same text and values go through Kysely, so every way runs
 * exactly the same SQL. Values are always bound as parameters; only `raw`, `ref` and `lit`
 * write into the text, as Kysely's do.
 */
import {
  CompiledQuery,
  isOperationNodeSource,
  PostgresAdapter,
  PostgresQueryCompiler,
  RawNode,
  SqliteQueryCompiler,
  ValueNode,
  createQueryId,
  type Kysely,
  type OperationNode,
  type OperationNodeSource,
  type QueryResult,
} from 'kysely';
import type { Database } from './schema.ts';

/** A piece of SQL: the text between the values, and the values (pieces, Kysely SQL or bound). */
export class Sql<T = unknown> implements OperationNodeSource {
  /** The rows' type, for the caller; never set. */
  declare readonly rowType?: T;

  /** Makes a piece an expression of Kysely's, to be compared or bound in its query builder. */
  get expressionType(): T | undefined {
    return undefined;
  }

  constructor(
    readonly strings: readonly string[],
    readonly values: readonly unknown[],
  ) {}

  /** Kysely's form, for a piece used inside SQL built by Kysely. */
  toOperationNode(): RawNode {
    return RawNode.create(
      this.strings,
      this.values.map((v) => (isOperationNodeSource(v) ? v.toOperationNode() : ValueNode.create(v))),
    );
  }

  /** The statement's text and bound values, placeholders as `dialect` writes them. */
  compile(dialect: SqlDialect = 'sqlite'): { text: string; params: unknown[] } {
    const out: Out = { text: '', params: [], numbered: dialect === 'postgres' };
    if (!write(this, out)) return kyselyCompiled(this, dialect);
    return { text: out.text, params: out.params };
  }

  /** Runs the statement on `db`: directly on a registered handle, else through Kysely. */
  execute(db: Kysely<Database>): Promise<QueryResult<T>> {
    const run = direct.get(db);
    if (!run) {
      const { text, params } = this.compile(dialectOf(db));
      return db.executeQuery<T>(CompiledQuery.raw(text, params));
    }
    try {
      const { text, params } = this.compile(run.dialect);
      const rows = run.run(text, params);
      return rows instanceof Promise
        ? rows.then((r) => ({ rows: r as T[] }))
        : Promise.resolve({ rows: rows as T[] });
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }
}

export type SqlDialect = 'sqlite' | 'postgres';

interface Out {
  text: string;
  params: unknown[];
  /** PostgreSQL's placeholders, numbered ($1, $2, ...), instead of SQLite's "?". */
  numbered: boolean;
}

function placeholder(out: Out): string {
  return out.numbered ? `$${out.params.length}` : '?';
}

/** Which placeholders a handle's statements take, for one registered with neither runner. */
function dialectOf(db: Kysely<Database>): SqlDialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

const LITERAL_QUOTE = /'/g;
const IDENTIFIER_QUOTE = /"/g;

function identifier(name: string): string {
  return `"${name.replace(IDENTIFIER_QUOTE, '""')}"`;
}

/** Appends `q` to `out`; false when it holds Kysely SQL this writer does not read. */
function write(q: Sql<unknown>, out: Out): boolean {
  const { strings, values } = q;
  for (let i = 0; i < values.length; i++) {
    out.text += strings[i];
    const v = values[i];
    if (v instanceof Sql) {
      if (!write(v, out)) return false;
    } else if (isOperationNodeSource(v)) {
      if (!writeNode(v.toOperationNode(), out)) return false;
    } else {
      out.params.push(v);
      out.text += placeholder(out);
    }
  }
  out.text += strings[values.length];
  return true;
}

/** Kysely's raw SQL and bound values, written as its compilers do. */
function writeNode(node: OperationNode, out: Out): boolean {
  switch (node.kind) {
    case 'RawNode': {
      const { sqlFragments, parameters } = node as RawNode;
      for (let i = 0; i < parameters.length; i++) {
        out.text += sqlFragments[i];
        if (!writeNode(parameters[i]!, out)) return false;
      }
      out.text += sqlFragments[parameters.length];
      return true;
    }
    case 'ValueNode': {
      const value = node as ValueNode;
      if (value.immediate) return false;
      out.params.push(value.value);
      out.text += placeholder(out);
      return true;
    }
    default:
      return false;
  }
}

/** The statement as Kysely's own compiler writes it, for the forms `write` leaves to it. */
function kyselyCompiled(q: Sql<unknown>, dialect: SqlDialect): { text: string; params: unknown[] } {
  const compiler = dialect === 'postgres' ? new PostgresQueryCompiler() : new SqliteQueryCompiler();
  const compiled = compiler.compileQuery(q.toOperationNode(), createQueryId());
  return { text: compiled.sql, params: [...compiled.parameters] };
}

function piece<T = unknown>(text: string): Sql<T> {
  return new Sql<T>([text], []);
}

/** A literal written into the text, quoted as Kysely quotes it. */
function literal(value: string | number | boolean | null): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return `'${value.replace(LITERAL_QUOTE, "''")}'`;
  return String(value);
}

const COMMA = piece(', ');

/** The template tag, with Kysely's `raw`, `ref`, `lit` and `join`. */
export const sql = Object.assign(
  <T = unknown>(strings: TemplateStringsArray, ...values: unknown[]): Sql<T> => new Sql<T>(strings, values),
  {
    /** Text written as it stands: never outside input. */
    raw: <T = unknown>(text: string): Sql<T> => piece<T>(text),
    /** A column, optionally "table.column", quoted. */
    ref: <T = unknown>(reference: string): Sql<T> => piece<T>(reference.split('.').map(identifier).join('.')),
    lit: <T = unknown>(value: string | number | boolean | null): Sql<T> => piece<T>(literal(value)),
    join: <T = unknown>(items: readonly unknown[], separator: Sql<unknown> = COMMA): Sql<T> => {
      if (items.length === 0) return piece<T>('');
      const strings = new Array<string>(2 * items.length).fill('');
      const values: unknown[] = [];
      items.forEach((item, i) => {
        if (i > 0) values.push(separator);
        values.push(item);
      });
      return new Sql<T>(strings, values);
    },
  },
);

/** Runs a statement's text with its values and returns its rows. */
interface DirectRun {
  dialect: SqlDialect;
  run(text: string, params: unknown[]): unknown[] | Promise<unknown[]>;
}

const direct = new WeakMap<Kysely<Database>, DirectRun>();

/** A prepared statement as `runDirectly` needs it (better-sqlite3's, or a cache of them). */
interface Statements {
  prepare(text: string): {
    reader: boolean;
    all(params: readonly unknown[]): unknown[];
    run(params: readonly unknown[]): unknown;
  };
}

/**
 * Statements of `Sql` on `db` run directly on `statements`, synchronously, outside Kysely's
 * connection lock. Only for a connection no transaction is ever opened on through `db` (a
 * reader's): a statement run directly in the middle of one would read inside it.
 */
export function runDirectly(db: Kysely<Database>, statements: Statements): void {
  direct.set(db, {
    dialect: 'sqlite',
    run(text, params) {
      const statement = statements.prepare(text);
      if (statement.reader) return statement.all(params);
      statement.run(params);
      return [];
    },
  });
}

/** A connection pool as `runOnPool` needs it (pg's). */
interface Pool {
  connect(): Promise<{
    query(text: string, values: unknown[]): Promise<{ rows: unknown[] }>;
    release(): void;
  }>;
}

/**
 * Statements of `Sql` on `db` (a PostgreSQL handle over `pool`) run on a connection of the pool
 * taken for just that statement, as Kysely's executor would take it, without its query tree,
 * compiler pass and plugin chain. Statements inside a transaction or on a handle's single
 * connection go through Kysely, on that connection: those are other handles than `db`.
 */
export function runOnPool(db: Kysely<Database>, pool: Pool): void {
  direct.set(db, {
    dialect: 'postgres',
    async run(text, params) {
      const client = await pool.connect();
      try {
        return (await client.query(text, params)).rows;
      } finally {
        client.release();
      }
    },
  });
}
