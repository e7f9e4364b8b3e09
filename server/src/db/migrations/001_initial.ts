/**
 * The whole schema. The same builder calls run on SQLite and PostgreSQL; only the
 * auto-numbered key differs between the two.
 */
import { PostgresAdapter, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely } from 'kysely';

// Migrations see the database as it was at their time, not as the current schema says.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

type Table = CreateTableBuilder<string, string>;
type Col = (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;

const text: Col = (c) => c.notNull().defaultTo('');
const flag: Col = (c) => c.notNull().defaultTo('0');
const int0: Col = (c) => c.notNull().defaultTo(0);

function idColumn(db: AnyDb, t: Table, name: string): Table {
  return isPostgres(db)
    ? t.addColumn(name, 'serial', (c) => c.primaryKey())
    : t.addColumn(name, 'integer', (c) => c.primaryKey().autoIncrement());
}

function table(db: AnyDb, name: string, id?: string): Table {
  const t = db.schema.createTable(name);
  return id ? idColumn(db, t, id) : t;
}

export async function up(db: AnyDb): Promise<void> {
  // Catalogues.
  await table(db, 'estado')
    .addColumn('estadoId', 'integer', (c) => c.primaryKey())
    .addColumn('nombre', 'text', text)
    .execute();
  await table(db, 'ciudad')
    .addColumn('ciudadId', 'integer', (c) => c.primaryKey())
    .addColumn('estadoId', 'integer', (c) => c.notNull().references('estado.estadoId').onDelete('cascade'))
    .addColumn('nombre', 'text', text)
    .execute();
  await db.schema.createIndex('ciudad_estado').on('ciudad').column('estadoId').execute();
  for (const [name, id] of [
    ['color', 'colorId'],
    ['disciplina', 'disciplinaId'],
    ['tipomoneda', 'tipoMonedaId'],
  ] as const) {
    await table(db, name, id).addColumn('nombre', 'text', text).execute();
  }
  await table(db, 'tipoedad', 'tipoEdadId')
    .addColumn('nombre', 'text', text)
    .addColumn('meses', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await table(db, 'tipocontrato', 'tipoContratoId')
    .addColumn('nombre', 'text', text)
    .addColumn('precio', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('dias', 'integer', int0)
    .execute();
  await table(db, 'configuracion', 'configuracionId')
    .addColumn('paypalid', 'text', text)
    .addColumn('paypalmail', 'text', text)
    .addColumn('aviso', 'text', text)
    .addColumn('terminos', 'text', text)
    .addColumn('textoinicio', 'text', text)
    .addColumn('textoinicio2', 'text', text)
    .addColumn('maquilasinicio', 'text', text)
    .execute();
  await table(db, 'publicidad', 'publicidadId')
    .addColumn('tipo', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('nombre', 'text', text)
    .addColumn('imagen', 'text', text)
    .addColumn('url', 'text', text)
    .execute();
  await db.schema.createIndex('publicidad_tipo').on('publicidad').column('tipo').execute();

  // People and their sessions.
  await table(db, 'persona', 'personaId')
    .addColumn('nombre', 'text', text)
    .addColumn('apaterno', 'text', text)
    .addColumn('amaterno', 'text', text)
    .addColumn('email', 'text', text)
    .addColumn('emailNorm', 'text', (c) => c.notNull().unique())
    .addColumn('telefono', 'text', text)
    .addColumn('domicilio', 'text', text)
    .addColumn('paisId', 'text', text)
    .addColumn('estadoId', 'integer', (c) => c.references('estado.estadoId').onDelete('set null'))
    .addColumn('ciudadId', 'integer', (c) => c.references('ciudad.ciudadId').onDelete('set null'))
    .addColumn('clave', 'text', text)
    .addColumn('imagen', 'text', text)
    .addColumn('fechaAlta', 'text', text)
    .addColumn('admin', 'text', flag)
    .execute();
  await table(db, 'sesion')
    .addColumn('tokenHash', 'text', (c) => c.primaryKey())
    .addColumn('personaId', 'integer', (c) => c.notNull().references('persona.personaId').onDelete('cascade'))
    .addColumn('creado', 'text', text)
    .addColumn('ultimoUso', 'text', text)
    .execute();
  await db.schema.createIndex('sesion_persona').on('sesion').column('personaId').execute();
  await table(db, 'recuperacion')
    .addColumn('tokenHash', 'text', (c) => c.primaryKey())
    .addColumn('personaId', 'integer', (c) => c.notNull().references('persona.personaId').onDelete('cascade'))
    .addColumn('expira', 'text', text)
    .addColumn('usado', 'text', flag)
    .execute();
  await db.schema.createIndex('recuperacion_persona').on('recuperacion').column('personaId').execute();

  // Listings.
  await table(db, 'articulo', 'articuloId')
    .addColumn('nombre', 'text', text)
    .addColumn('descripcion', 'text', text)
    .addColumn('textoBusqueda', 'text', text)
    .addColumn('colorId', 'integer', (c) => c.notNull().references('color.colorId'))
    .addColumn('disciplinaId', 'integer', (c) => c.notNull().references('disciplina.disciplinaId'))
    .addColumn('edad', 'integer', int0)
    .addColumn('tipoEdadId', 'integer', (c) => c.notNull().references('tipoedad.tipoEdadId'))
    .addColumn('edadMeses', 'integer', int0)
    .addColumn('precio', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('tipoMonedaId', 'integer', (c) => c.notNull().references('tipomoneda.tipoMonedaId'))
    .addColumn('macho', 'text', flag)
    .addColumn('hembra', 'text', flag)
    .addColumn('registro', 'text', flag)
    .addColumn('flete', 'text', flag)
    .addColumn('maquila', 'text', flag)
    .addColumn('personaId', 'integer', (c) => c.notNull().references('persona.personaId').onDelete('cascade'))
    .addColumn('tipoContratoId', 'integer', (c) =>
      c.references('tipocontrato.tipoContratoId').onDelete('set null'),
    )
    .addColumn('diasPublicacion', 'integer', int0)
    .addColumn('diasExtraPublicacion', 'integer', int0)
    .addColumn('pagado', 'text', flag)
    .addColumn('fechaAlta', 'text', text)
    .addColumn('fechaPago', 'text')
    .addColumn('fechaVencimiento', 'text')
    .addColumn('imagenTarjeta', 'text', text)
    .addColumn('estrellas', 'integer', int0)
    .execute();
  const articuloIndexes: [string, string[]][] = [
    ['articulo_vigente', ['pagado', 'fechaVencimiento']],
    ['articulo_maquila', ['maquila']],
    ['articulo_macho', ['macho']],
    ['articulo_color', ['colorId']],
    ['articulo_disciplina', ['disciplinaId']],
    ['articulo_edad', ['edadMeses']],
    ['articulo_persona', ['personaId']],
  ];
  for (const [name, cols] of articuloIndexes) {
    await db.schema.createIndex(name).on('articulo').columns(cols).execute();
  }

  await table(db, 'archivo', 'archivoId')
    .addColumn('nombre', 'text', (c) => c.notNull().unique())
    .addColumn('personaId', 'integer', (c) => c.notNull().references('persona.personaId').onDelete('cascade'))
    .addColumn('mime', 'text', text)
    .addColumn('clase', 'text', text)
    .addColumn('bytes', 'integer', int0)
    .addColumn('tarjeta', 'text', text)
    .addColumn('adjunto', 'text', flag)
    .addColumn('fechaAlta', 'text', text)
    .execute();
  await db.schema.createIndex('archivo_tarjeta').on('archivo').column('tarjeta').execute();
  await db.schema.createIndex('archivo_persona').on('archivo').column('personaId').execute();

  await table(db, 'multimediaarticulo', 'multimediaArticuloId')
    .addColumn('articuloId', 'integer', (c) =>
      c.notNull().references('articulo.articuloId').onDelete('cascade'),
    )
    .addColumn('imagen', 'text', text)
    .addColumn('video', 'text', text)
    .addColumn('url', 'text', text)
    .execute();
  await db.schema
    .createIndex('multimediaarticulo_articulo')
    .on('multimediaarticulo')
    .column('articuloId')
    .execute();

  await table(db, 'favorito', 'favoritoId')
    .addColumn('personaId', 'integer', (c) => c.notNull().references('persona.personaId').onDelete('cascade'))
    .addColumn('articuloId', 'integer', (c) =>
      c.notNull().references('articulo.articuloId').onDelete('cascade'),
    )
    .addUniqueConstraint('favorito_persona_articulo', ['personaId', 'articuloId'])
    .execute();
  await db.schema.createIndex('favorito_articulo').on('favorito').column('articuloId').execute();

  // Transport offers, coupons and payments.
  await table(db, 'flete', 'fleteId')
    .addColumn('nombre', 'text', text)
    .addColumn('descripcion', 'text', text)
    .addColumn('rancho', 'text', text)
    .addColumn('telefono', 'text', text)
    .addColumn('correo', 'text', text)
    .addColumn('personaNombre', 'text', text)
    .addColumn('imagenTarjeta', 'text', text)
    .execute();
  await table(db, 'multimediaflete', 'multimediaFleteId')
    .addColumn('fleteId', 'integer', (c) => c.notNull().references('flete.fleteId').onDelete('cascade'))
    .addColumn('imagen', 'text', text)
    .addColumn('video', 'text', text)
    .execute();
  await db.schema.createIndex('multimediaflete_flete').on('multimediaflete').column('fleteId').execute();
  await table(db, 'cupon', 'cuponId')
    .addColumn('codigo', 'text', text)
    .addColumn('nombre', 'text', text)
    .addColumn('fechaInicio', 'text', text)
    .addColumn('fechaFin', 'text', text)
    .addColumn('porcentaje', 'text', (c) => c.notNull().defaultTo('0'))
    .execute();
  await db.schema.createIndex('cupon_codigo').on('cupon').column('codigo').execute();
  await table(db, 'pago', 'pagoId')
    .addColumn('articuloId', 'integer', (c) =>
      c.notNull().references('articulo.articuloId').onDelete('cascade'),
    )
    .addColumn('personaId', 'integer', (c) => c.notNull().references('persona.personaId').onDelete('cascade'))
    .addColumn('tipoContratoId', 'integer', (c) => c.notNull().references('tipocontrato.tipoContratoId'))
    .addColumn('dias', 'integer', int0)
    .addColumn('fecha', 'text', text)
    .execute();
  await db.schema.createIndex('pago_articulo').on('pago').column('articuloId').execute();
}

const TABLES = [
  'pago',
  'cupon',
  'multimediaflete',
  'flete',
  'favorito',
  'multimediaarticulo',
  'archivo',
  'articulo',
  'recuperacion',
  'sesion',
  'persona',
  'publicidad',
  'configuracion',
  'tipocontrato',
  'tipoedad',
  'tipomoneda',
  'disciplina',
  'color',
  'ciudad',
  'estado',
];

export async function down(db: AnyDb): Promise<void> {
  for (const t of TABLES) await db.schema.dropTable(t).ifExists().execute();
}
