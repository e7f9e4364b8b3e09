/**
 * The operator's command line: npm run admin -- <orden> [opciones]. Works on the database the
 * settings name (DATA_DIR's SQLite file, or DATABASE_URL), like the server itself.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { parseArgs } from 'node:util';
import type { Kysely } from 'kysely';
import { hashPassword, MIN_PASSWORD_LENGTH } from '../auth/password.ts';
import { endAllSessions } from '../auth/session.ts';
import { loadConfig, type ServerConfig } from '../config.ts';
import { openDatabase, type OpenOptions } from '../db/connection.ts';
import type { Database } from '../db/schema.ts';
import { isSafeLink } from '../http/urls.ts';
import { randomPassword, seedCatalogs } from '../demo/seed.ts';
import { storeFileFromDisk } from '../media/store.ts';
import {
  insertPersona,
  isWellFormedEmail,
  personaIdByEmail,
  setPasswordHash,
} from '../repos/persona-repo.ts';

/**
 * Takes one order from the arguments, finds it in a table of commands, opens the database, runs
 * the command and closes the database again. Option values travel as one record of raw input,
 * which the commands check and convert through small helpers that throw UsageError for mistakes
 * the operator can correct. Output goes through a module-level writer that run replaces at its
 * start, so two runs at once would share it. Commands that store files need an administrator to
 * own them, so one has to exist first. The last lines start run when the module is itself the
 * script.
 */
const HELP = `Uso: npm run admin -- <orden> [opciones]

  crear-admin --email CORREO --nombre NOMBRE [--password CLAVE]
  reset-password --email CORREO [--password CLAVE]
  aviso --archivo ARCHIVO.html          Aviso de privacidad desde un archivo
  terminos --archivo ARCHIVO.html       Términos y condiciones desde un archivo
  planes listar
  planes agregar --nombre NOMBRE --precio PRECIO --dias DIAS
  cupones listar
  cupones agregar --codigo CODIGO --nombre NOMBRE --porcentaje N --inicio AAAA-MM-DD --fin AAAA-MM-DD
  publicidad listar
  publicidad agregar --imagen ARCHIVO [--tipo 1] [--nombre NOMBRE] [--url URL]
  fletes listar
  fletes agregar --nombre NOMBRE --rancho RANCHO --telefono TEL --correo CORREO
                 --descripcion HTML [--contacto NOMBRE] --imagen ARCHIVO [--imagen ARCHIVO...]
  catalogos                             Carga estados, municipios y catálogos en tablas vacías

Sin --password se genera una contraseña aleatoria y se muestra una sola vez.`;

/**
 * Marks a mistake in what was typed: the handler at the end prints its message bare, without the
 * "Error: " prefix.
 */
export class UsageError extends Error {}

/**
 * With the options declared in run, only imagen arrives as an array and only help as a boolean; an
 * option left out is undefined.
 */
type Values = Record<string, string | string[] | boolean | undefined>;

/**
 * An option counts as missing when it is absent, blank or not a single string. Blanks must be
 * refused here, because Number would later turn them into 0.
 */
function need(values: Values, name: string): string {
  const v = values[name];
  if (typeof v !== 'string' || v.trim() === '') throw new UsageError(`Falta --${name}.`);
  return v.trim();
}

function optional(values: Values, name: string): string | undefined {
  const v = values[name];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
}

/**
 * An absent option gives an empty array. Entries are passed on as typed, without the trimming that
 * need does.
 */
function list(values: Values, name: string): string[] {
  const v = values[name];
  return Array.isArray(v) ? v : typeof v === 'string' ? [v] : [];
}

let write: (text: string) => void = (text) => process.stdout.write(text);

function out(line = ''): void {
  write(`${line}\n`);
}

/**
 * Columns come from the keys of the first row, so the rows must share one shape. For a single row
 * with id 7 and nombre Oro the widths are 2 and 6, set by the headings.
 */
function table(rows: Record<string, unknown>[]): void {
  if (rows.length === 0) return out('(sin registros)');
  const cols = Object.keys(rows[0]!);
  // Keeps a record on one line: null becomes empty text, line breaks become spaces, and text is
  // cut at 60 characters. Widths are measured on this shortened form, so printing must use it too.
  const cell = (v: unknown) =>
    String(v ?? '')
      .replace(/\s+/g, ' ')
      .slice(0, 60);
  const widths = cols.map((c) => Math.max(c.length, ...rows.map((r) => cell(r[c]).length)));
  out(cols.map((c, i) => c.padEnd(widths[i]!)).join('  '));
  for (const r of rows) out(cols.map((c, i) => cell(r[c]).padEnd(widths[i]!)).join('  '));
}

function checkPassword(p: string): string {
  if (p.length < MIN_PASSWORD_LENGTH) {
    throw new UsageError(`La contraseña debe tener al menos ${MIN_PASSWORD_LENGTH} caracteres.`);
  }
  return p;
}

function validDate(v: string, name: string): string {
  const d = new Date(`${v}T00:00:00Z`);
  // The NaN test must precede toISOString, which throws on an invalid date. The round trip catches
  // days that do not exist: if 2023-02-30 rolls over to 2023-03-02, the text differs and is
  // refused.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(v) || Number.isNaN(d.getTime()) || d.toISOString().slice(0, 10) !== v) {
    throw new UsageError(`--${name} debe ser una fecha AAAA-MM-DD.`);
  }
  return v;
}

/**
 * Zero passes unless integer is set, so a price may be 0 while dias and tipo start at 1. Number
 * does the parsing: 1e2 is read as 100, and "12 dias" gives NaN, which is refused.
 */
function positiveNumber(v: string, name: string, integer: boolean): number {
  const n = Number(v);
  if (!Number.isFinite(n) || n < 0 || (integer && (!Number.isInteger(n) || n < 1))) {
    throw new UsageError(`--${name} no es un número válido.`);
  }
  return n;
}

/** Files stored by the command line belong to the first administrator. */
async function fileOwner(db: Kysely<Database>): Promise<number> {
  // The admin column holds text, and both '0' and '' mean no administrator. Ordering by id makes
  // the choice repeatable: with administrators 3 and 9, files go to 3.
  const row = await db
    .selectFrom('persona')
    .select('personaId')
    .where('admin', '<>', '0')
    .where('admin', '<>', '')
    .orderBy('personaId')
    .executeTakeFirst();
  if (!row) throw new UsageError('Primero cree un administrador: npm run admin -- crear-admin ...');
  return Number(row.personaId);
}

async function storeAttached(db: Kysely<Database>, config: ServerConfig, file: string, owner: number) {
  const stored = await storeFileFromDisk(db, config, path.resolve(file), owner);
  return stored;
}

async function setLegal(db: Kysely<Database>, field: 'aviso' | 'terminos', file: string): Promise<void> {
  // Read before the database is touched, so an unreadable file leaves the settings as they were.
  const html = await readFile(path.resolve(file), 'utf8');
  const current = await db
    .selectFrom('configuracion')
    .select('configuracionId')
    .orderBy('configuracionId')
    .executeTakeFirst();
  if (current) {
    // Only the named column is set, so replacing aviso leaves terminos and the other settings
    // alone.
    await db
      .updateTable('configuracion')
      .set({ [field]: html })
      .where('configuracionId', '=', current.configuracionId)
      .execute();
  } else {
    // Without a settings row one is created, with empty strings in the other columns; the next
    // call finds it and updates it.
    await db
      .insertInto('configuracion')
      .values({
        paypalid: '',
        paypalmail: '',
        aviso: field === 'aviso' ? html : '',
        terminos: field === 'terminos' ? html : '',
        textoinicio: '',
        textoinicio2: '',
        maquilasinicio: '',
      })
      .execute();
  }
  out(
    `${field === 'aviso' ? 'Aviso de privacidad' : 'Términos y condiciones'} actualizado (${html.length} caracteres).`,
  );
}

export interface RunOptions {
  /** Where the command's output goes (standard output by default). */
  write?: (text: string) => void;
  /** Database options, e.g. the PostgreSQL schema a test works in. */
  open?: OpenOptions;
}

/**
 * Rejects on wrong arguments or a failed command, leaving the report and the exit code to the
 * caller. When config is omitted the settings are loaded first, even for the help text.
 */
export async function run(
  argv: string[],
  config: ServerConfig = loadConfig(),
  opts: RunOptions = {},
): Promise<void> {
  write = opts.write ?? ((text) => process.stdout.write(text));
  // parseArgs is strict by default: an unlisted option, or a string option without a value, throws
  // before a command is chosen. Of a repeated option the last value counts, except imagen, which
  // collects them in order.
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      email: { type: 'string' },
      nombre: { type: 'string' },
      password: { type: 'string' },
      archivo: { type: 'string' },
      precio: { type: 'string' },
      dias: { type: 'string' },
      codigo: { type: 'string' },
      porcentaje: { type: 'string' },
      inicio: { type: 'string' },
      fin: { type: 'string' },
      imagen: { type: 'string', multiple: true },
      tipo: { type: 'string' },
      url: { type: 'string' },
      rancho: { type: 'string' },
      telefono: { type: 'string' },
      correo: { type: 'string' },
      descripcion: { type: 'string' },
      contacto: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  const [command, sub] = positionals;
  if (!command || values.help || command === 'ayuda') return out(HELP);

  const name = [command, sub].filter(Boolean).join(' ');
  // The pair of words is tried first, then the first word alone. "aviso extra" falls back to aviso
  // and ignores the second word, while "planes" by itself matches nothing.
  const key = Object.hasOwn(COMMANDS, name) ? name : command;
  // hasOwn keeps names inherited from Object.prototype, such as constructor, from passing as
  // commands.
  const found = Object.hasOwn(COMMANDS, key) ? COMMANDS[key] : undefined;
  if (!found) throw new UsageError(`Orden desconocida: ${name}\n\n${HELP}`);
  // Opened only once the command is known, so a mistyped order never reaches the database.
  const { db, close } = await openDatabase(config, opts.open);
  try {
    // Without the await, finally would close the database while the command was still using it.
    await found({ db, config, values, command });
  } finally {
    await close();
  }
}

/**
 * The database belongs to run, which closes it when the command settles, so a command must not
 * close it or keep it.
 */
interface CommandContext {
  db: Kysely<Database>;
  config: ServerConfig;
  values: Values;
  /** The first word, for commands that share a body ("aviso", "terminos"). */
  command: string;
}

type Command = (c: CommandContext) => Promise<void>;

/** Sets a user's password (a given one, or a random one shown once) and ends their sessions. */
async function newPassword(
  db: Kysely<Database>,
  personaId: number,
  given: string | undefined,
): Promise<string> {
  const password = given ? checkPassword(given) : randomPassword();
  await setPasswordHash(db, personaId, await hashPassword(password));
  // Comes after the new hash is saved: ending sessions first would leave a moment in which the old
  // password could open another.
  await endAllSessions(db, personaId);
  return password;
}

/** Every command, keyed by its words. */
const COMMANDS: Record<string, Command> = {
  // An address already registered is no error: that user is promoted, renamed to --nombre and
  // given a new password, which also ends their sessions.
  async 'crear-admin'({ db, values }) {
    const email = need(values, 'email');
    if (!isWellFormedEmail(email)) throw new UsageError('El correo no es válido.');
    const nombre = need(values, 'nombre');
    const given = optional(values, 'password');
    const existing = await personaIdByEmail(db, email);
    let password: string;
    if (existing !== null) {
      await db.updateTable('persona').set({ admin: '1', nombre }).where('personaId', '=', existing).execute();
      password = await newPassword(db, existing, given);
      out(`El usuario ${email} ya existía: ahora es administrador y tiene contraseña nueva.`);
    } else {
      password = given ? checkPassword(given) : randomPassword();
      await insertPersona(db, { nombre, email, clave: await hashPassword(password), admin: true });
      out(`Administrador ${email} creado.`);
    }
    // A typed password is not echoed. A generated one has to be printed now, since only its hash
    // is stored.
    if (!given) out(`Contraseña: ${password}`);
  },

  async 'reset-password'({ db, values }) {
    const email = need(values, 'email');
    const given = optional(values, 'password');
    const id = await personaIdByEmail(db, email);
    if (id === null) throw new UsageError(`No hay ningún usuario con el correo ${email}.`);
    const password = await newPassword(db, id, given);
    out(`Contraseña de ${email} cambiada; sus sesiones se cerraron.`);
    if (!given) out(`Contraseña: ${password}`);
  },

  aviso: ({ db, values }) => setLegal(db, 'aviso', need(values, 'archivo')),
  terminos: ({ db, values }) => setLegal(db, 'terminos', need(values, 'archivo')),

  async 'planes listar'({ db }) {
    table(await db.selectFrom('tipocontrato').selectAll().orderBy('tipoContratoId').execute());
  },

  async 'planes agregar'({ db, values }) {
    // The values are checked while the row is built, so a bad option throws before the insert is
    // sent. The price is stored as the text of the parsed number: 099.50 becomes 99.5.
    const row = await db
      .insertInto('tipocontrato')
      .values({
        nombre: need(values, 'nombre'),
        precio: String(positiveNumber(need(values, 'precio'), 'precio', false)),
        dias: positiveNumber(need(values, 'dias'), 'dias', true),
      })
      .returning('tipoContratoId')
      .executeTakeFirstOrThrow();
    out(`Plan ${row.tipoContratoId} agregado.`);
  },

  async 'cupones listar'({ db }) {
    table(await db.selectFrom('cupon').selectAll().orderBy('cuponId').execute());
  },

  async 'cupones agregar'({ db, values }) {
    const porcentaje = positiveNumber(need(values, 'porcentaje'), 'porcentaje', false);
    if (porcentaje > 100) throw new UsageError('--porcentaje no puede pasar de 100.');
    const fechaInicio = validDate(need(values, 'inicio'), 'inicio');
    const fechaFin = validDate(need(values, 'fin'), 'fin');
    // Comparing text is enough because validDate guarantees AAAA-MM-DD, where alphabetical and
    // calendar order agree. The same day for both is accepted.
    if (fechaFin < fechaInicio) throw new UsageError('--fin es anterior a --inicio.');
    const row = await db
      .insertInto('cupon')
      .values({
        codigo: need(values, 'codigo'),
        nombre: need(values, 'nombre'),
        porcentaje: String(porcentaje),
        fechaInicio,
        fechaFin,
      })
      .returning('cuponId')
      .executeTakeFirstOrThrow();
    out(`Cupón ${row.cuponId} agregado.`);
  },

  async 'publicidad listar'({ db }) {
    table(await db.selectFrom('publicidad').selectAll().orderBy('publicidadId').execute());
  },

  async 'publicidad agregar'({ db, config, values }) {
    // Only the first --imagen is used; further ones are ignored.
    const [imagen] = list(values, 'imagen');
    if (!imagen) throw new UsageError('Falta --imagen.');
    const tipo = positiveNumber(optional(values, 'tipo') ?? '1', 'tipo', true);
    const url = optional(values, 'url') ?? '';
    if (!isSafeLink(url)) throw new UsageError('--url debe ser https://… o una ruta del sitio (/…).');
    const stored = await storeAttached(db, config, imagen, await fileOwner(db));
    if (stored.clase !== 'imagen') throw new UsageError('--imagen debe ser una imagen.');
    // Without --nombre the file name serves, minus its last extension: fotos/rancho.norte.jpg
    // gives rancho.norte.
    const row = await db
      .insertInto('publicidad')
      .values({
        tipo,
        nombre: optional(values, 'nombre') ?? path.basename(imagen).replace(/\.[^.]+$/, ''),
        imagen: stored.nombre,
        url,
      })
      .returning('publicidadId')
      .executeTakeFirstOrThrow();
    out(`Publicidad ${row.publicidadId} agregada (${stored.nombre}).`);
  },

  async 'fletes listar'({ db }) {
    table(
      await db
        .selectFrom('flete')
        .select(['fleteId', 'nombre', 'rancho', 'telefono', 'correo', 'personaNombre'])
        .orderBy('fleteId')
        .execute(),
    );
  },

  async 'fletes agregar'({ db, config, values }) {
    const media = list(values, 'imagen');
    if (media.length === 0) throw new UsageError('Falta al menos una --imagen (foto o video).');
    const correo = need(values, 'correo');
    if (!isWellFormedEmail(correo)) throw new UsageError('--correo no es válido.');
    const owner = await fileOwner(db);
    const stored = [];
    // Stored one after another, so the array keeps the order of the command line, which decides
    // the card picture below.
    for (const file of media) stored.push(await storeAttached(db, config, file, owner));
    // The first image becomes the card even when a video precedes it. Its tarjeta name is
    // preferred over its plain one, and with videos alone the column stays empty.
    const card = stored.find((s) => s.clase === 'imagen');
    const row = await db
      .insertInto('flete')
      .values({
        nombre: need(values, 'nombre'),
        rancho: need(values, 'rancho'),
        telefono: need(values, 'telefono'),
        correo,
        descripcion: need(values, 'descripcion'),
        personaNombre: optional(values, 'contacto') ?? need(values, 'rancho'),
        imagenTarjeta: card ? card.tarjeta || card.nombre : '',
      })
      .returning('fleteId')
      .executeTakeFirstOrThrow();
    // Runs after the flete insert because these rows need its new id. Each file gets its own row,
    // filling either imagen or video.
    for (const s of stored) {
      await db
        .insertInto('multimediaflete')
        .values({
          fleteId: row.fleteId,
          imagen: s.clase === 'imagen' ? s.nombre : '',
          video: s.clase === 'video' ? s.nombre : '',
        })
        .execute();
    }
    out(`Flete ${row.fleteId} agregado con ${stored.length} archivo(s).`);
  },

  async catalogos({ db }) {
    await seedCatalogs(db);
    out('Catálogos cargados (solo en las tablas que estaban vacías).');
  },
};

const isMain =
  process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname);
// Must stay below COMMANDS: run reads that constant before its first await, and a const cannot be
// read until its declaration has run.
if (isMain) {
  run(process.argv.slice(2)).catch((err: unknown) => {
    // Codes starting with ERR_PARSE_ARGS come from parseArgs, for example on an unknown option,
    // and count as typing mistakes too.
    if (
      err instanceof UsageError ||
      (err instanceof Error && 'code' in err && String(err.code).startsWith('ERR_PARSE_ARGS'))
    ) {
      process.stderr.write(`${err.message}\n`);
    } else {
      const message = err instanceof Error ? err.message : String(err);
      process.stderr.write(`Error: ${message}\n`);
    }
    // Setting exitCode instead of calling process.exit lets the pending write to stderr finish.
    process.exitCode = 1;
  });
}
