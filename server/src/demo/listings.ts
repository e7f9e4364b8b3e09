/**
 * Demo listings, transport offers and a welcome coupon for an empty database. Each picture
 * and video is stored once and shared by every listing that shows it, so seeding stays fast.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Kysely } from 'kysely';
import type { ServerConfig } from '../config.ts';
import type { Database } from '../db/schema.ts';
import { addDays, nowText } from '../db/time.ts';
import { storeFileFromDisk, type StoredFile } from '../media/store.ts';
import { foldText } from '../repos/text.ts';

/**
 * Resolved from this module's own location, not the working directory, so the seed finds its files
 * wherever it is started. Two levels up from server/src/demo is server, which gives
 * server/demo-assets; moving the module to another depth changes the result.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const ASSETS = path.resolve(here, '..', '..', 'demo-assets');

/**
 * Position matters here: the plans below index these names by arithmetic wrapped at the list's
 * length (32). Adding, removing or reordering entries renames demo horses, though the modulo keeps
 * every index valid.
 */
const NOMBRES_MACHO = [
  'Relámpago',
  'Tornado',
  'Lucero',
  'Canelo',
  'Azabache',
  'Palomo',
  'Trueno',
  'Sultán',
  'Centauro',
  'Pancho Villa',
  'El Charro',
  'Tequila',
  'Mezcal',
  'Huracán',
  'Cuauhtémoc',
  'Tizoc',
  'Pegaso',
  'Rayo de Jalisco',
  'El Güero',
  'Capitán',
  'Corsario',
  'Bandido',
  'Galán',
  'Emperador',
  'Chapulín',
  'Nopal',
  'Cimarrón',
  'Tlaloc',
  'Jaguar',
  'Zacatecas',
  'Moro de Sonora',
  'Lobo',
];
const NOMBRES_HEMBRA = [
  'Estrella',
  'Gitana',
  'Perla',
  'Lunera',
  'Paloma',
  'Canela',
  'Chispa',
  'Dulce María',
  'La Reina',
  'Esperanza',
  'Coqueta',
  'Margarita',
  'Azucena',
  'Centella',
  'Morena',
  'Guadalupe',
  'Xóchitl',
  'Malinche',
  'Soledad',
  'Catrina',
  'Princesa',
  'Golondrina',
  'Mariposa',
  'Jacaranda',
  'Alondra',
  'Rosita',
  'Violeta',
  'Frida',
  'Adelita',
  'Valentina',
  'Tonantzin',
  'La Consentida',
];
const RAZAS = [
  'Cuarto de Milla',
  'Azteca',
  'Criollo',
  'Pura Sangre Inglés',
  'Árabe',
  'Appaloosa',
  'Andaluz',
  'Frisón',
];
const ESTADOS = [
  'Jalisco',
  'Zacatecas',
  'Sonora',
  'Chihuahua',
  'Guanajuato',
  'Michoacán',
  'Querétaro',
  'Durango',
];
/**
 * Each listing's description draws two of these sentences, joined by spaces, so every entry has to
 * stand as a complete sentence.
 */
const CUALIDADES = [
  'Muy noble y de buen carácter, ideal para principiantes.',
  'Tiene excelente rienda y responde con suavidad.',
  'Acostumbrado al trabajo de campo y al ganado.',
  'Herrado, desparasitado y con vacunas al día.',
  'Se deja bañar, herrar y subir al remolque sin problema.',
  'Movimientos elegantes, ideal para exhibición y desfiles.',
  'Ha participado en charreadas y jaripeos de la región.',
  'Buena alzada y musculatura, cascos sanos.',
  'Entrenado para escaramuza, muy obediente en la pista.',
  'Perfecto para paseo en familia, tranquilo con niños.',
  'Salta con seguridad y tiene mucho corazón.',
  'Se entrega con papeles y certificado veterinario.',
];

/** What the picture catalogue says of one demo picture. */
interface DemoPicture {
  file: string;
  coat: string;
  /**
   * An empty value means the sex is not known; poolOf then lets the picture stand for a male or a
   * female.
   */
  sex: 'macho' | 'hembra' | '';
  /**
   * Set only by a JSON true in the index. The text "true", a 1 or a missing field all count as
   * false.
   */
  maquila: boolean;
}

/** Coats the pictures name that the colour catalogue calls otherwise. */
const COAT_ALIASES: Record<string, string> = { castano: 'colorado', zaino: 'colorado', gris: 'tordillo' };

function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** Reads demo-assets/horses/index.json; tolerant of its field names ("file"/"archivo", "coat"/"pelaje"...). */
function readPictures(dir: string): DemoPicture[] {
  // Without an index, every image file in the folder is still usable, with unknown coat and sex
  // and maquila false; without the folder there are no pictures at all and the listings are
  // created without one. Malformed JSON in an existing index throws and stops the seeding.
  const index = path.join(dir, 'index.json');
  if (!existsSync(index)) {
    return existsSync(dir)
      ? readdirSync(dir)
          .filter((f) => /\.(jpe?g|png|webp|gif)$/i.test(f))
          .map((file) => ({ file, coat: '', sex: '' as const, maquila: false }))
      : [];
  }
  const raw: unknown = JSON.parse(readFileSync(index, 'utf8'));
  // The list may be the top-level array or the first array found among the properties of a
  // top-level object. Any other shape yields no pictures.
  const list: unknown[] = Array.isArray(raw)
    ? raw
    : raw && typeof raw === 'object'
      ? (Object.values(raw).find(Array.isArray) ?? [])
      : [];
  const out: DemoPicture[] = [];
  for (const item of list) {
    if (!item || typeof item !== 'object') continue;
    const o = item as Record<string, unknown>;
    const file = str(o['file']) || str(o['archivo']) || str(o['name']) || str(o['nombre']) || str(o['path']);
    // An entry whose file is absent is dropped here, so that no listing is planned around a
    // picture that cannot be stored later.
    if (!file || !existsSync(path.join(dir, file))) continue;
    const sexText = foldText(str(o['sex']) || str(o['sexo']));
    const sex = /^(m|macho|male|semental|caballo)/.test(sexText)
      ? 'macho'
      : /^(f|h|hembra|female|yegua)/.test(sexText)
        ? 'hembra'
        : '';
    out.push({
      file,
      coat: str(o['coat']) || str(o['pelaje']) || str(o['color']),
      sex,
      maquila: o['maquila'] === true,
    });
  }
  return out;
}

/** Demo videos with the coat of the horse they show (demo-assets/videos/index.json). */
function readVideos(dir: string): { file: string; coat: string }[] {
  // The index only supplies coats; which videos exist is decided by the folder itself. A video the
  // index does not mention gets an empty coat, and the listing loop never attaches those.
  const index = path.join(dir, 'index.json');
  const listed: unknown = existsSync(index) ? JSON.parse(readFileSync(index, 'utf8')) : [];
  const coats = new Map<string, string>();
  if (Array.isArray(listed)) {
    for (const v of listed) {
      if (v && typeof v === 'object')
        coats.set(str((v as Record<string, unknown>)['file']), str((v as Record<string, unknown>)['color']));
    }
  }
  return filesIn(dir, /\.(mp4|webm|mov)$/i).map((f) => ({
    file: path.join(dir, f),
    coat: coats.get(f) ?? '',
  }));
}

/**
 * Sorted because readdir promises no order, and callers choose files by position. The pattern must
 * not carry the g flag: test() would then remember its last position between names and skip
 * matches.
 */
function filesIn(dir: string, pattern: RegExp): string[] {
  return existsSync(dir)
    ? readdirSync(dir)
        .filter((f) => pattern.test(f))
        .sort()
    : [];
}

/**
 * A linear congruential generator with 32 bits of state, returning numbers from 0 up to but not
 * including 1. The largest product, about 7.1e15, stays below 2^53, so the arithmetic is exact
 * before the shift wraps it; a much larger multiplier would lose low bits. With seed 0 the first
 * state is 1013904223 and the first result about 0.236.
 */
function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

export interface DemoListingsResult {
  listings: number;
  offers: number;
}

/**
 * Seeds the listings domain. Needs the catalogues and the seller accounts to exist; the
 * first seller also owns the demo files.
 */
export async function seedDemoListings(
  db: Kysely<Database>,
  config: ServerConfig,
  sellers: number[],
  assetsDir = ASSETS,
): Promise<DemoListingsResult> {
  // Nothing is written without a seller, not even the offers or the coupon: the files need an
  // owner, and the listings are dealt out by a modulo of this length.
  if (sellers.length === 0) return { listings: 0, offers: 0 };
  // The fixed seed makes runs repeat the same choices given the same catalogues and files. All
  // draws share one stream, so adding, removing or reordering a call to rand or pick changes every
  // listing after it.
  const rand = rng(20240611);
  // A draw below 1 keeps the index inside the array: 0.236 over the 8 breeds gives floor(1.888) =
  // 1, "Azteca". An empty array would give undefined despite the return type, so callers must rule
  // that out first.
  const pick = <T>(a: readonly T[]): T => a[Math.floor(rand() * a.length)]!;
  const owner = sellers[0]!;
  // Read once, so every date of the run is relative to the same instant.
  const now = nowText();

  const colores = await db.selectFrom('color').select(['colorId', 'nombre']).execute();
  const disciplinas = await db.selectFrom('disciplina').select(['disciplinaId', 'nombre']).execute();
  const unidades = await db.selectFrom('tipoedad').select(['tipoEdadId', 'nombre', 'meses']).execute();
  const monedas = await db.selectFrom('tipomoneda').select(['tipoMonedaId', 'nombre']).execute();
  const planes = await db.selectFrom('tipocontrato').select(['tipoContratoId', 'dias']).execute();
  // Checked before the first write, so a database lacking these catalogues is left untouched.
  // Plans are not required: without them listings get 90 days and no plan id.
  if (colores.length === 0 || disciplinas.length === 0 || unidades.length === 0 || monedas.length === 0) {
    throw new Error('Demo listings need the catalogues first');
  }
  // Units are recognised by their length in months, not by name: 12 is the year and 1 the month.
  // Number() is there because a driver may return numeric columns as text.
  const anios = unidades.find((u) => Number(u.meses) === 12) ?? unidades[0]!;
  const meses = unidades.find((u) => Number(u.meses) === 1) ?? anios;
  const mxn = monedas.find((m) => /mxn|peso/i.test(m.nombre)) ?? monedas[0]!;

  // Files, each stored once.
  const horsesDir = path.join(assetsDir, 'horses');
  const pictures = readPictures(horsesDir);
  const stored = new Map<string, StoredFile>();
  // Keyed by path, and shared with seedOffers. The map is filled only after the await, so calls
  // must stay sequential: two at once for the same file would both miss it and store the file
  // twice.
  const store = async (file: string): Promise<StoredFile> => {
    let s = stored.get(file);
    if (!s) {
      s = await storeFileFromDisk(db, config, file, owner);
      stored.set(file, s);
    }
    return s;
  };
  const videos = readVideos(path.join(assetsDir, 'videos'));

  // Tries the exact colour name, then a name starting with the coat, so a full match wins over a
  // longer name. An alias is applied first: "gris" looks for "tordillo". An empty or unmatched
  // coat falls to a random colour, which uses up one draw from the shared stream.
  const colorFor = (coat: string) => {
    const folded = foldText(coat);
    const c = COAT_ALIASES[folded] ?? folded;
    return (
      (c && colores.find((k) => foldText(k.nombre) === c)) ||
      (c && colores.find((k) => foldText(k.nombre).startsWith(c))) ||
      pick(colores)
    );
  };

  interface Plan {
    nombre: string;
    macho: boolean;
    maquila: boolean;
    pagado: boolean;
    picture?: DemoPicture;
  }
  const plans: Plan[] = [];
  // Relaxes its demands step by step: pictures of the right maquila flag and a fitting sex, then
  // the right flag with either sex, then all pictures. With no index every flag is false, so the
  // maquila plans end at the last step. The result is empty only when there are no pictures.
  const poolOf = (sex: 'macho' | 'hembra', maquila: boolean) => {
    const same = pictures.filter((p) => p.maquila === maquila);
    const bySex = same.filter((p) => p.sex === sex || p.sex === '');
    return bySex.length > 0 ? bySex : same.length > 0 ? same : pictures;
  };
  // 28 males, 26 females, 8 maquila, 5 unpaid.
  for (let i = 0; i < 28; i++) {
    plans.push({
      nombre: NOMBRES_MACHO[i % NOMBRES_MACHO.length]!,
      macho: true,
      maquila: false,
      pagado: true,
    });
  }
  for (let i = 0; i < 26; i++) {
    plans.push({
      nombre: NOMBRES_HEMBRA[i % NOMBRES_HEMBRA.length]!,
      macho: false,
      maquila: false,
      pagado: true,
    });
  }
  for (let i = 0; i < 8; i++) {
    const macho = i % 2 === 0;
    // The offsets continue after the 28 and 26 names already used, then wrap: males take indexes
    // 28, 30, 0 and 2, females 27, 29, 31 and 1.
    const nombre = macho
      ? NOMBRES_MACHO[(i + 28) % NOMBRES_MACHO.length]!
      : NOMBRES_HEMBRA[(i + 26) % NOMBRES_HEMBRA.length]!;
    plans.push({ nombre, macho, maquila: true, pagado: true });
  }
  for (let i = 0; i < 5; i++) {
    const macho = i % 2 === 1;
    plans.push({
      nombre: macho
        ? NOMBRES_MACHO[(i * 5) % NOMBRES_MACHO.length]!
        : NOMBRES_HEMBRA[(i * 7 + 3) % NOMBRES_HEMBRA.length]!,
      macho,
      maquila: false,
      pagado: false,
    });
  }
  plans.forEach((p, i) => {
    // The index is the position in the whole list of 67 plans, so neighbours drawing on the same
    // pool get different pictures while it has more than one. With 10 pictures, plan 28, the first
    // female, takes number 8.
    const pool = poolOf(p.macho ? 'macho' : 'hembra', p.maquila);
    if (pool.length > 0) p.picture = pool[i % pool.length];
  });

  let created = 0;
  for (const [i, p] of plans.entries()) {
    const raza = pick(RAZAS);
    const estado = pick(ESTADOS);
    // Plans 4, 13, 22 and so on are foals aged 6 to 12 months; the others are 2 to 15 years old.
    // edadMeses below brings both to one scale: 3 years is stored as 36.
    const enMeses = i % 9 === 4;
    const unidad = enMeses ? meses : anios;
    const edad = enMeses ? 6 + Math.floor(rand() * 7) : 2 + Math.floor(rand() * 14);
    const color = colorFor(p.picture?.coat ?? '');
    const disciplina = pick(disciplinas);
    const tipo = p.macho ? (enMeses ? 'Potro' : 'Caballo') : enMeses ? 'Potranca' : 'Yegua';
    const nombre = `${p.nombre} ${raza}`.slice(0, 50);
    const descripcion = [
      `${tipo} ${raza.toLowerCase()} de pelaje ${color.nombre.toLowerCase()}, criado en ${estado}.`,
      pick(CUALIDADES),
      pick(CUALIDADES),
      p.maquila ? 'Disponible para maquila: se recibe en pensión y se entrena a la medida.' : '',
    ]
      .filter(Boolean)
      .join(' ');
    // Steps of 2500 over a base: 25000 to 172500 for a sale, 8000 to 155500 for maquila. A draw of
    // 0.5 on a sale gives 25000 + 30 * 2500 = 100000. It is stored as text.
    const precio = String((p.maquila ? 8 : 25) * 1000 + Math.floor(rand() * 60) * 2500);
    // From 1 to 60 days ago. Payment follows one day later, so it is never later than the moment
    // of seeding.
    const alta = addDays(now, -Math.floor(rand() * 60) - 1);
    const plan = planes.length > 0 ? pick(planes) : undefined;
    const dias = plan ? Number(plan.dias) : 90;
    const pago = p.pagado ? addDays(alta, 1) : null;
    const macho = p.macho ? '1' : '0';
    // The row goes in first because the media rows need its id; the card image starts empty and is
    // set once the picture has been stored. Expiry counts from now, not from payment: a 30-day
    // plan ends 60 to 179 days ahead. Unpaid rows have no payment date, expiry or plan.
    const row = await db
      .insertInto('articulo')
      .values({
        nombre,
        descripcion,
        textoBusqueda: foldText(`${nombre} ${descripcion}`),
        colorId: Number(color.colorId),
        disciplinaId: Number(disciplina.disciplinaId),
        edad,
        tipoEdadId: Number(unidad.tipoEdadId),
        edadMeses: edad * Number(unidad.meses),
        precio,
        tipoMonedaId: Number(mxn.tipoMonedaId),
        macho,
        hembra: macho === '1' ? '0' : '1',
        registro: rand() < 0.5 ? '1' : '0',
        flete: rand() < 0.3 ? '1' : '0',
        maquila: p.maquila ? '1' : '0',
        personaId: sellers[i % sellers.length]!,
        tipoContratoId: p.pagado && plan ? Number(plan.tipoContratoId) : null,
        diasPublicacion: p.pagado ? dias : 0,
        diasExtraPublicacion: 0,
        pagado: p.pagado ? '1' : '0',
        fechaAlta: alta,
        fechaPago: pago,
        // Far enough ahead that the demo stays browsable for a while.
        fechaVencimiento: pago ? addDays(now, Math.max(dias, 60) + Math.floor(rand() * 120)) : null,
        imagenTarjeta: '',
        estrellas: Math.floor(rand() * 6),
      })
      .returning('articuloId')
      .executeTakeFirstOrThrow();
    const articuloId = Number(row.articuloId);
    created++;

    // The listing's picture, and for horses of a filmed coat, the video of that coat.
    let card = '';
    if (p.picture) {
      const s = await store(path.join(horsesDir, p.picture.file));
      // The file's own name serves as the card when no separate card image was recorded for it.
      card = s.tarjeta || s.nombre;
      await db
        .insertInto('multimediaarticulo')
        .values({ articuloId, imagen: s.nombre, video: '', url: '' })
        .execute();
    }
    // Compared with the colour finally chosen for the listing, without the coat aliases, so the
    // video index must use the catalogue's colour names. The first match wins, and only even
    // positions receive it.
    const video = videos.find((v) => v.coat !== '' && foldText(v.coat) === foldText(color.nombre));
    if (video && i % 2 === 0) {
      const s = await store(video.file);
      await db
        .insertInto('multimediaarticulo')
        .values({ articuloId, imagen: '', video: s.nombre, url: '' })
        .execute();
    }
    if (card)
      await db
        .updateTable('articulo')
        .set({ imagenTarjeta: card })
        .where('articuloId', '=', articuloId)
        .execute();
  }

  const offers = await seedOffers(db, path.join(assetsDir, 'transport'), store);
  await seedCoupon(db, now);
  return { listings: created, offers };
}

/**
 * Each object is spread straight into the insert on flete, so its keys must be column names of
 * that table. The descriptions are HTML, not plain text.
 */
const OFERTAS = [
  {
    nombre: 'Transportes Ecuestres El Herradero',
    rancho: 'Rancho El Herradero',
    personaNombre: 'Jesús Ramírez',
    telefono: '3312345678',
    correo: 'contacto@elherradero.mx',
    descripcion:
      '<p><strong>Traslado de caballos</strong> en remolque ventilado con divisiones acolchadas.</p>' +
      '<ul><li>Rutas a Guadalajara, Aguascalientes y Zacatecas.</li><li>Seguro de transporte incluido.</li></ul>',
  },
  {
    nombre: 'Fletes La Querencia',
    rancho: 'Rancho La Querencia',
    personaNombre: 'María Guadalupe Torres',
    telefono: '4421234567',
    correo: 'fletes@laquerencia.mx',
    descripcion:
      '<p>Servicio de flete para <em>uno a seis caballos</em>, con paradas de descanso y agua.</p>' +
      '<p>Salidas semanales desde Querétaro hacia todo el Bajío.</p>',
  },
  {
    nombre: 'Caballos en Ruta del Norte',
    rancho: 'Hacienda San Miguel',
    personaNombre: 'Óscar Villarreal',
    telefono: '6141234567',
    correo: 'ruta.norte@caballos.mx',
    descripcion:
      '<p>Transporte de larga distancia desde Chihuahua y Sonora.</p>' +
      '<p>Tráiler con cámara de vigilancia y atención veterinaria bajo pedido.</p>',
  },
];

async function seedOffers(
  db: Kysely<Database>,
  dir: string,
  store: (file: string) => Promise<StoredFile>,
): Promise<number> {
  const pictures = filesIn(dir, /\.(jpe?g|png|webp|gif)$/i);
  const videos = filesIn(dir, /\.(mp4|webm|mov)$/i);
  for (const [i, o] of OFERTAS.entries()) {
    const row = await db
      .insertInto('flete')
      .values({ ...o, imagenTarjeta: '' })
      .returning('fleteId')
      .executeTakeFirstOrThrow();
    const fleteId = Number(row.fleteId);
    let card = '';
    // Up to two different pictures per offer, starting one further along each time: with three
    // pictures the offers get 0 and 1, 1 and 2, 2 and 0. The first becomes the card; with no
    // pictures the card stays empty.
    for (let k = 0; k < Math.min(2, pictures.length); k++) {
      const s = await store(path.join(dir, pictures[(i + k) % pictures.length]!));
      if (!card) card = s.tarjeta || s.nombre;
      await db.insertInto('multimediaflete').values({ fleteId, imagen: s.nombre, video: '' }).execute();
    }
    if (videos.length > 0) {
      const s = await store(path.join(dir, videos[i % videos.length]!));
      await db.insertInto('multimediaflete').values({ fleteId, imagen: '', video: s.nombre }).execute();
    }
    if (card)
      await db.updateTable('flete').set({ imagenTarjeta: card }).where('fleteId', '=', fleteId).execute();
  }
  return OFERTAS.length;
}

/** "BIENVENIDO10": 10 % off, valid from the day of seeding for a year. */
async function seedCoupon(db: Kysely<Database>, now: string): Promise<void> {
  // Looking for the code first keeps an existing coupon as it is, instead of adding a second one.
  const exists = await db
    .selectFrom('cupon')
    .select('cuponId')
    .where('codigo', '=', 'BIENVENIDO10')
    .executeTakeFirst();
  if (exists) return;
  // Only the first 10 characters of each date are kept, the day without the time. Dates are
  // computed in UTC, and starting a day earlier makes the coupon valid at once where the local
  // date is still behind.
  await db
    .insertInto('cupon')
    .values({
      codigo: 'BIENVENIDO10',
      nombre: 'Bienvenida: 10 % de descuento',
      fechaInicio: addDays(now, -1).slice(0, 10),
      fechaFin: addDays(now, 365).slice(0, 10),
      porcentaje: '10',
    })
    .execute();
}
