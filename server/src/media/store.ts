/**
 * Storing uploaded files: the body streams to a temporary file under caps checked as it
 * arrives, the type comes from the bytes, the name is fresh and random, pictures are
 * re-encoded (orientation applied, metadata such as GPS dropped) with a small WebP beside them
 * for listing cards, and videos are checked as whole containers with their metadata removed.
 */
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { copyFile, mkdir, open, rename, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import sharp from 'sharp';
import { UPLOAD_PART, type UploadedFile } from '@ventrisa/protocol';
import type { ServerConfig } from '../config.ts';
import type { Database } from '../db/schema.ts';
import { nowText } from '../db/time.ts';
import {
  HttpError,
  badRequest,
  unauthorized,
  type RequestContext,
  type SessionUser,
} from '../http/context.ts';
import { fileUrl } from '../http/urls.ts';
import { sniff, type MediaClass, type SniffedType } from './sniff.ts';
import { NotAVideo, checkAndScrubVideo } from './video.ts';

/** Width of the card picture; cards are at most a third of a phone screen wide. */
const CARD_WIDTH = 480;
const CARD_QUALITY = 70;
/** Longest side of a stored picture; phone photos are larger than any screen needs. */
const MAX_PICTURE_SIDE = 2048;

export interface StoredFile {
  archivoId: number;
  nombre: string;
  tarjeta: string;
  mime: string;
  clase: MediaClass;
}

function freshName(ext: string): string {
  return `${randomBytes(16).toString('hex')}.${ext}`;
}

function mb(bytes: number): string {
  return `${Math.floor(bytes / (1024 * 1024))} MB`;
}

/** Bytes read from the start of a file to tell its type. */
const HEAD_BYTES = 4096;
/** Room for the multipart framing around the file in a request's length. */
const FRAMING_BYTES = 64 * 1024;

const TYPES_REFUSED = {
  image: 'Solo se aceptan imágenes JPEG, PNG, GIF o WebP.',
  media: 'Solo se aceptan imágenes JPEG, PNG, GIF o WebP y videos MP4, MOV o WebM.',
};

function tooBig(clase: MediaClass, cap: number): HttpError {
  return new HttpError(413, [
    clase === 'imagen'
      ? `La imagen supera el tamaño máximo de ${mb(cap)}.`
      : `El video supera el tamaño máximo de ${mb(cap)}.`,
  ]);
}

function capOf(config: ServerConfig, clase: MediaClass): number {
  return clase === 'imagen' ? config.maxImageBytes : config.maxVideoBytes;
}

/** Checks type and size from the first bytes and the length; throws the refusal the client sees. */
function checkMedia(head: Buffer, size: number, config: ServerConfig, allow: 'image' | 'media'): SniffedType {
  if (size === 0) throw badRequest('El archivo está vacío.');
  const type = sniff(head);
  if (!type || (allow === 'image' && type.clase !== 'imagen'))
    throw new HttpError(415, [TYPES_REFUSED[allow]]);
  const cap = capOf(config, type.clase);
  if (size > cap) throw tooBig(type.clase, cap);
  return type;
}

interface Encoded {
  main: Buffer;
  card: Buffer | null;
}

/**
 * Re-encodes a picture in its own format (animated GIFs keep their frames) and makes its card;
 * the re-encoding drops every metadata block. Refuses bytes that do not decode.
 */
async function encodePicture(file: string, type: SniffedType): Promise<Encoded> {
  try {
    const meta = await sharp(file).metadata();
    if (!meta.width || !meta.height) throw new Error('no size');
    const card = await sharp(file)
      .rotate()
      .resize({ width: CARD_WIDTH, withoutEnlargement: true })
      .webp({ quality: CARD_QUALITY })
      .toBuffer();
    const fit = {
      width: MAX_PICTURE_SIDE,
      height: MAX_PICTURE_SIDE,
      fit: 'inside',
      withoutEnlargement: true,
    } as const;
    if (type.ext === 'gif') {
      return { main: await sharp(file, { animated: true }).resize(fit).gif().toBuffer(), card };
    }
    const base = sharp(file).rotate().resize(fit);
    const main =
      type.ext === 'jpg'
        ? await base.jpeg({ quality: 85 }).toBuffer()
        : type.ext === 'png'
          ? await base.png().toBuffer()
          : await base.webp({ quality: 85 }).toBuffer();
    return { main, card };
  } catch {
    throw new HttpError(415, ['La imagen está dañada o no se puede leer.']);
  }
}

async function writeNew(dir: string, name: string, data: Buffer): Promise<void> {
  await mkdir(dir, { recursive: true });
  await writeFile(path.join(dir, name), data, { flag: 'wx' });
}

async function removeQuietly(dir: string, name: string): Promise<void> {
  if (!name) return;
  await unlink(path.join(dir, name)).catch(() => undefined);
}

async function readHead(file: string): Promise<{ head: Buffer; size: number }> {
  const fh = await open(file, 'r');
  try {
    const { size } = await fh.stat();
    const head = Buffer.alloc(Math.min(HEAD_BYTES, size));
    await fh.read(head, 0, head.length, 0);
    return { head, size };
  } finally {
    await fh.close();
  }
}

/** A fresh name in the folder of files on their way in; they never sit beside stored ones. */
async function tempPath(config: ServerConfig): Promise<string> {
  await mkdir(config.incomingDir, { recursive: true });
  return path.join(config.incomingDir, randomBytes(16).toString('hex'));
}

/**
 * Stores the file at `source` for a user and registers it; the stored files are removed again
 * if anything fails. `move` hands over a temporary file, which is gone afterwards either way;
 * otherwise the source is only read.
 */
async function storeFromPath(
  db: Kysely<Database>,
  config: ServerConfig,
  source: string,
  personaId: number,
  allow: 'image' | 'media',
  adjunto: '0' | '1',
  move: boolean,
): Promise<StoredFile> {
  let work = move ? source : '';
  const stored = { nombre: '', tarjeta: '' };
  try {
    const { head, size } = await readHead(source);
    const type = checkMedia(head, size, config, allow);
    stored.nombre = freshName(type.ext);
    let bytes: number;
    if (type.clase === 'imagen') {
      const encoded = await encodePicture(source, type);
      stored.tarjeta = encoded.card ? freshName('webp') : '';
      await writeNew(config.uploadsDir, stored.nombre, encoded.main);
      if (encoded.card) await writeNew(config.uploadsDir, stored.tarjeta, encoded.card);
      bytes = encoded.main.length;
    } else {
      if (!move) {
        work = await tempPath(config);
        await copyFile(source, work);
      }
      try {
        await checkAndScrubVideo(work, type);
      } catch (err) {
        if (err instanceof NotAVideo)
          throw new HttpError(415, ['El video está dañado o no es un video MP4, MOV o WebM.']);
        throw err;
      }
      await mkdir(config.uploadsDir, { recursive: true });
      await rename(work, path.join(config.uploadsDir, stored.nombre));
      work = '';
      bytes = size;
    }
    const row = await db
      .insertInto('archivo')
      .values({
        nombre: stored.nombre,
        personaId,
        mime: type.mime,
        clase: type.clase,
        bytes,
        tarjeta: stored.tarjeta,
        adjunto,
        fechaAlta: nowText(),
      })
      .returning('archivoId')
      .executeTakeFirstOrThrow();
    return { archivoId: Number(row.archivoId), ...stored, mime: type.mime, clase: type.clase };
  } catch (err) {
    await removeQuietly(config.uploadsDir, stored.nombre);
    await removeQuietly(config.uploadsDir, stored.tarjeta);
    throw err;
  } finally {
    if (work) await unlink(work).catch(() => undefined);
  }
}

/** Bytes a user may still upload, or Infinity (administrators keep the site's own pictures). */
async function quotaLeft(db: Kysely<Database>, config: ServerConfig, user: SessionUser): Promise<number> {
  if (user.admin) return Infinity;
  const row = await db
    .selectFrom('archivo')
    .select((eb) => eb.fn.sum<number | string | null>('bytes').as('n'))
    .where('personaId', '=', user.personaId)
    .executeTakeFirst();
  return config.uploadQuotaBytes - Number(row?.n ?? 0);
}

const QUOTA_FULL =
  'Alcanzó el espacio máximo para sus archivos. Borre algunos que ya no use e intente de nuevo.';

/** A multipart body without its boundary cannot be read at all. */
export function hasBoundary(request: FastifyRequest): boolean {
  return /;\s*boundary=("[^"]+"|[^\s;]+)/i.test(request.headers['content-type'] ?? '');
}

/**
 * Streams the request's "archivo_0" part to a temporary file, refusing it as soon as it
 * passes the cap of its type (known from its first bytes) or the user's quota. Nothing of
 * the body is read before the caller has checked the session and the operation.
 */
async function receive(ctx: RequestContext, allow: 'image' | 'media', left: number): Promise<string> {
  const { request, config } = ctx;
  if (!request.isMultipart() || !hasBoundary(request)) throw badRequest('No se recibió ningún archivo.');
  const outerCap = allow === 'image' ? config.maxImageBytes : config.maxVideoBytes;
  const declared = Number(request.headers['content-length']);
  if (Number.isFinite(declared) && declared > outerCap + FRAMING_BYTES) {
    throw tooBig(allow === 'image' ? 'imagen' : 'video', outerCap);
  }
  if (Number.isFinite(declared) && declared > left + FRAMING_BYTES) throw new HttpError(413, [QUOTA_FULL]);
  const part = await request.file({
    limits: { fileSize: outerCap, files: 1, fields: 10, parts: 12, fieldSize: 1024 },
    throwFileSizeLimit: true,
  });
  if (!part || part.fieldname !== UPLOAD_PART) throw badRequest('No se recibió ningún archivo.');
  const tmp = await tempPath(config);
  let received = 0;
  let cap = outerCap;
  const started = Date.now();
  // A body that trickles in holds a connection and a temporary file: past the grace time it
  // must keep up the minimum rate. Checked at every chunk and by a timer, for bodies that stop.
  const tooSlow = () => {
    const seconds = (Date.now() - started) / 1000;
    return seconds * 1000 > config.bodyTimeoutMs && received < seconds * config.uploadMinBytesPerSecond;
  };
  const slowTimer = setInterval(
    () => {
      if (tooSlow()) request.raw.destroy();
    },
    Math.max(250, Math.floor(config.bodyTimeoutMs / 4)),
  );
  slowTimer.unref();
  let head: Buffer | null = Buffer.alloc(0);
  const guard = new Transform({
    transform(chunk: Buffer, _enc, done) {
      received += chunk.length;
      if (head) {
        head = Buffer.concat([head, chunk]);
        if (head.length >= HEAD_BYTES) {
          const type = sniff(head);
          if (!type || (allow === 'image' && type.clase !== 'imagen')) {
            return done(new HttpError(415, [TYPES_REFUSED[allow]]));
          }
          cap = Math.min(cap, capOf(config, type.clase));
          head = null;
        }
      }
      if (received > cap) return done(tooBig(cap === config.maxImageBytes ? 'imagen' : 'video', cap));
      if (received > left) return done(new HttpError(413, [QUOTA_FULL]));
      if (tooSlow()) return done(new HttpError(408, ['El archivo llegó demasiado lento. Intente de nuevo.']));
      done(null, chunk);
    },
  });
  const out = createWriteStream(tmp, { flags: 'wx' });
  try {
    await pipeline(part.file, guard, out);
  } catch (err) {
    // A client too slow to wait for is cut off at once.
    if (tooSlow()) request.raw.destroy();
    // The file may still be opening when the pipeline fails: remove it once it is closed.
    if (!out.closed) await once(out, 'close').catch(() => undefined);
    await unlink(tmp).catch(() => undefined);
    throw err;
  } finally {
    clearInterval(slowTimer);
  }
  return tmp;
}

/** The "subir" action: the request's "archivo_0" part, stored for the signed-in user. */
export async function storeUpload(
  ctx: RequestContext,
  opts: { allow?: 'image' | 'media' } = {},
): Promise<UploadedFile[]> {
  if (!ctx.user) throw unauthorized();
  const allow = opts.allow ?? 'media';
  const left = await quotaLeft(ctx.db, ctx.config, ctx.user);
  if (left <= 0) throw new HttpError(413, [QUOTA_FULL]);
  const tmp = await receive(ctx, allow, left);
  const stored = await storeFromPath(ctx.db, ctx.config, tmp, ctx.user.personaId, allow, '0', true);
  return [{ nombre: stored.nombre, fullpath: fileUrl(stored.nombre) }];
}

/**
 * Stores a file from the local disk (demo data, the operator's command line). Such files are
 * placed by their caller straight into a record, so they count as attached unless told otherwise.
 */
export async function storeFileFromDisk(
  db: Kysely<Database>,
  config: ServerConfig,
  filePath: string,
  personaId: number,
  opts: { attached?: boolean } = {},
): Promise<StoredFile> {
  return storeFromPath(db, config, filePath, personaId, 'media', opts.attached === false ? '0' : '1', false);
}

/** Removes a stored file and its card from the disk (the row is the caller's). */
export async function removeStoredFiles(
  config: ServerConfig,
  nombre: string,
  tarjeta: string,
): Promise<void> {
  await removeQuietly(config.uploadsDir, nombre);
  await removeQuietly(config.uploadsDir, tarjeta);
}
