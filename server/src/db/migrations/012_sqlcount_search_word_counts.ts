/**
 * SQLite: kept counts per word prefix, so the first page of a one-word search counts its
 * matches by summing a few hundred rows instead of walking every match of the full-text index
 * (a common word has tens of thousands).
 *
 * `articulo_palabra_conteo` counts, for each prefix of 1 to 12 letters of any word of a
 * listing's search text, and each (maquila, sex, registration, age in months), the listings in
 * the same set as `articulo_conteo`: paid and expiring at or after its watermark. A listing
 * counts once per prefix however many of its words start with it, so a typed prefix is one
 * row per key. Time passing is handled as for those counts: the search corrects for the
 * listings that expired since the watermark, and moving the watermark takes them off here too.
 *
 * The words are split here, in SQL, the way the full-text tokenizer splits them, for text made
 * of ASCII letters and digits, blanks and the common signs of written Spanish (letters and
 * digits make words, the rest part them, case is folded). A listing whose search text holds
 * anything else (an emoji, a letter outside ASCII, a rarer sign) is not kept here but listed in
 * `articulo_palabra_aparte`, and the search asks the full-text index about those few listings
 * instead, so the counts stay exactly the index's.
 *
 * Row triggers keep both exact in the same transaction as every write of a listing.
 *
 * PostgreSQL: nothing to do.
 */
import { PostgresAdapter, sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** Longest prefix kept; a longer search word is counted by the full-text index. */
export const MAX_PREFIX = 12;

/**
 * The signs besides the blank that part two words and are split here: the common ones of
 * written Spanish, in two halves split one after the other (each sign is one more nested call
 * in the trigger, and SQLite's parser, the command-line tool's included, allows only so many).
 * The quote goes first: the first split's pieces are written as JSON strings.
 */
const SEPARATORS = [[...'",.;:!?¡¿('], [...")'-/$%#&*+"]];

const quoted = (c: string) => `'${c === "'" ? "''" : c}'`;

/**
 * Whether the search text of `row` holds only letters and digits of ASCII, blanks and those
 * signs: text whose words are split here.
 */
export function plainText(row: string): string {
  // In a GLOB set, "-" last stands for itself; the quote is doubled inside the SQL text.
  const signs = SEPARATORS.flat().filter((c) => c !== '-');
  const set = `a-zA-Z0-9 ${signs.join('')}-`.replace(/'/g, "''");
  return `coalesce(${row}."textoBusqueda", '') not glob '*[^${set}]*'`;
}

/** `text` parted at blanks and the given signs, as a JSON array of strings. */
function parted(text: string, signs: string[]): string {
  const spaced = signs.reduce((e, c) => `replace(${e}, ${quoted(c)}, ' ')`, text);
  return `'["' || replace(${spaced}, ' ', '","') || '"]'`;
}

/**
 * The words of `row`'s search text (`w.value`, with empty ones where signs follow each
 * other), as tables to join; none for text whose words are not split here.
 */
function wordsOf(row: string): string {
  const text = `lower(coalesce(${row}."textoBusqueda", ''))`;
  const first = `case when ${plainText(row)} then ${parted(text, SEPARATORS[0]!)} else '[]' end`;
  return `json_each(${first}) v, json_each(${parted('v.value', SEPARATORS[1]!)}) w`;
}

const LENGTHS = `json_each('[${Array.from({ length: MAX_PREFIX }, (_, i) => i + 1).join(',')}]')`;

/** The distinct word prefixes of `row` ("p"), one row each. */
export function prefixesOf(row: string): string {
  return `(select distinct substr(w.value, 1, l.value) as "p"
    from ${wordsOf(row)}, ${LENGTHS} l
    where w.value <> '' and l.value <= length(w.value))`;
}

/**
 * The count rows (prefix, maquila, sex, registration, age) of the listings of `articulo a`
 * that `where` keeps, one per listing and prefix, for counting many listings at once.
 */
export function prefixRowsOf(where: string): string {
  return `(select distinct a."articuloId", substr(w.value, 1, l.value) as "p",
      a."maquila", a."macho", a."registro", a."edadMeses"
    from articulo a, ${wordsOf('a')}, ${LENGTHS} l
    where w.value <> '' and l.value <= length(w.value) and ${where})`;
}

const COLUMNS = `"palabra", "maquila", "macho", "registro", "edadMeses", "n"`;
const ADD = `on conflict do update set "n" = "n" + excluded."n"`;

/** Whether a listing row is in the kept counts (as in `articulo_conteo`). */
function counted(row: string): string {
  return `${row}."pagado" = '1' and ${row}."fechaVencimiento" >= (select "desde" from articulo_conteo_desde)`;
}

/** The statement that adds `n` to every count the listing `row` is in, if it is counted. */
function change(row: 'new' | 'old', n: string): string {
  return `insert into articulo_palabra_conteo (${COLUMNS})
    select x."p", ${row}."maquila", ${row}."macho", ${row}."registro", ${row}."edadMeses", ${n}
    from ${prefixesOf(row)} x where ${counted(row)} ${ADD};`;
}

/** The columns the counts and the split depend on. */
const WATCHED = ['textoBusqueda', 'pagado', 'fechaVencimiento', 'maquila', 'macho', 'registro', 'edadMeses'];

/** The triggers that keep the counts in step with every write of a listing. */
export const TRIGGERS = ['articulo_palabra_insert', 'articulo_palabra_delete', 'articulo_palabra_update'];

/** The statements that create `TRIGGERS`. */
export function triggersSql(): string[] {
  // Rewriting a column with its own value (as moving the watermark does) changes nothing here.
  const changed = WATCHED.map((c) => `old."${c}" is not new."${c}"`).join(' or ');
  return [
    `create trigger articulo_palabra_insert after insert on articulo begin
        ${change('new', '1')}
        insert into articulo_palabra_aparte select new."articuloId" where not ${plainText('new')};
      end`,
    `create trigger articulo_palabra_delete after delete on articulo begin
        ${change('old', '-1')}
        delete from articulo_palabra_aparte where "articuloId" = old."articuloId";
      end`,
    `create trigger articulo_palabra_update after update of ${WATCHED.map((c) => `"${c}"`).join(', ')}
      on articulo when ${changed} begin
        ${change('old', '-1')}
        ${change('new', '1')}
        delete from articulo_palabra_aparte where "articuloId" = old."articuloId";
        insert into articulo_palabra_aparte select new."articuloId" where not ${plainText('new')};
      end`,
  ];
}

/**
 * The statements that add the listings of `articulo a` that `where` keeps to the counts at
 * once, as the triggers would one by one (a bulk load without the triggers, then these, costs
 * about a third as much).
 */
export function addListingsSql(where: string): string[] {
  return [
    `insert into articulo_palabra_conteo (${COLUMNS})
       select x."p", x."maquila", x."macho", x."registro", x."edadMeses", count(*)
       from ${prefixRowsOf(`${counted('a')} and ${where}`)} x
       where true group by 1, 2, 3, 4, 5 ${ADD}`,
    `insert into articulo_palabra_aparte select "articuloId" from articulo a where not ${plainText('a')} and ${where}`,
  ];
}

export async function up(db: AnyDb): Promise<void> {
  if (isPostgres(db)) return;
  await sql`create table articulo_palabra_conteo (
    "palabra" text not null,
    "maquila" text not null,
    "macho" text not null,
    "registro" text not null,
    "edadMeses" integer not null,
    "n" integer not null,
    primary key ("palabra", "maquila", "macho", "registro", "edadMeses")) without rowid`.execute(db);
  await sql`create table articulo_palabra_aparte ("articuloId" integer primary key)`.execute(db);
  for (const statement of [...addListingsSql('true'), ...triggersSql()]) await sql.raw(statement).execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  if (isPostgres(db)) return;
  for (const t of TRIGGERS) await sql.raw(`drop trigger if exists ${t}`).execute(db);
  await sql`drop table if exists articulo_palabra_aparte`.execute(db);
  await sql`drop table if exists articulo_palabra_conteo`.execute(db);
}
