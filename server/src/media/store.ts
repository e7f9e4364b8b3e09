/**
 * Storing uploaded files: the type comes from the bytes, the name is fresh and random, and
 * pictures are re-encoded (orientation applied, metadata such as GPS dropped) with a small
 * WebP beside them for listing cards.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Kysely } from 'kysely';
import sharp from 'sharp';
import type { UploadedFile } from '@ventrisa/protocol';
import type { ServerConfig } from '../config.ts';
import type { Database } from '../db/schema.ts';
import { nowText } from '../db/time.ts';
import { HttpError, badRequest, unauthorized, type RequestContext } from '../http/context.ts';
import { fileUrl } from '../http/urls.ts';
import { sniff, type MediaClass, type SniffedType } from './sniff.ts';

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

/** Checks type and size; throws the refusal the client sees. */
function checkMedia(data: Buffer, config: ServerConfig, allow: 'image' | 'media'): SniffedType {
  if (data.length === 0) throw badRequest('El archivo está vacío.');
  const type = sniff(data);
  if (!type || (allow === 'image' && type.clase !== 'imagen')) {
    throw new HttpError(415, [
      allow === 'image'
        ? 'Solo se aceptan imágenes JPEG, PNG, GIF o WebP.'
        : 'Solo se aceptan imágenes JPEG, PNG, GIF o WebP y videos MP4, MOV o WebM.',
    ]);
  }
  const cap = type.clase === 'imagen' ? config.maxImageBytes : config.maxVideoBytes;
  if (data.length > cap) {
    throw new HttpError(413, [
      type.clase === 'imagen'
        ? `La imagen supera el tamaño máximo de ${mb(cap)}.`
        : `El video supera el tamaño máximo de ${mb(cap)}.`,
    ]);
  }
  return type;
}

interface Encoded {
  main: Buffer;
  card: Buffer | null;
}

/** Re-encodes a picture in its own format and makes its card; refuses bytes that do not decode. */
async function encodePicture(data: Buffer, type: SniffedType): Promise<Encoded> {
  try {
    const meta = await sharp(data).metadata();
    if (!meta.width || !meta.height) throw new Error('no size');
    const card = await sharp(data)
      .rotate()
      .resize({ width: CARD_WIDTH, withoutEnlargement: true })
      .webp({ quality: CARD_QUALITY })
      .toBuffer();
    // GIFs carry no camera metadata and may be animated: keep them as they are.
    if (type.ext === 'gif') return { main: data, card };
    const base = sharp(data)
      .rotate()
      .resize({ width: MAX_PICTURE_SIDE, height: MAX_PICTURE_SIDE, fit: 'inside', withoutEnlargement: true });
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

/** Stores checked bytes for a user and registers them; the files are removed again if the row fails. */
async function storeBytes(
  db: Kysely<Database>,
  config: ServerConfig,
  data: Buffer,
  personaId: number,
  allow: 'image' | 'media',
  adjunto: '0' | '1',
): Promise<StoredFile> {
  const type = checkMedia(data, config, allow);
  const encoded: Encoded =
    type.clase === 'imagen' ? await encodePicture(data, type) : { main: data, card: null };
  const nombre = freshName(type.ext);
  const tarjeta = encoded.card ? freshName('webp') : '';
  try {
    await writeNew(config.uploadsDir, nombre, encoded.main);
    if (encoded.card) await writeNew(config.uploadsDir, tarjeta, encoded.card);
    const row = await db
      .insertInto('archivo')
      .values({
        nombre,
        personaId,
        mime: type.mime,
        clase: type.clase,
        bytes: encoded.main.length,
        tarjeta,
        adjunto,
        fechaAlta: nowText(),
      })
      .returning('archivoId')
      .executeTakeFirstOrThrow();
    return { archivoId: Number(row.archivoId), nombre, tarjeta, mime: type.mime, clase: type.clase };
  } catch (err) {
    await removeQuietly(config.uploadsDir, nombre);
    await removeQuietly(config.uploadsDir, tarjeta);
    throw err;
  }
}

/** The "subir" action: the request's "archivo_0" part, stored for the signed-in user. */
export async function storeUpload(
  ctx: RequestContext,
  opts: { allow?: 'image' | 'media' } = {},
): Promise<UploadedFile[]> {
  if (!ctx.user) throw unauthorized();
  if (!ctx.file) throw badRequest('No se recibió ningún archivo.');
  const stored = await storeBytes(
    ctx.db,
    ctx.config,
    ctx.file.data,
    ctx.user.personaId,
    opts.allow ?? 'media',
    '0',
  );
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
  const data = await readFile(filePath);
  return storeBytes(db, config, data, personaId, 'media', opts.attached === false ? '0' : '1');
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
