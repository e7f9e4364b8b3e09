/**
 * The built client and the uploaded files. Client paths that are not files answer
 * index.html, so any route of the app survives a reload; uploads are served only under
 * names this server gave them, with the type recorded when they were stored.
 */
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { API_PATH } from '@ventrisa/protocol';
import { RECOVERY_PAGE } from '../auth/recovery-page.ts';
import type { ServerConfig } from '../config.ts';
import { replyError } from './errors.ts';
import { UPLOADS_ROUTE } from './urls.ts';

/** Build output names carry a content hash, e.g. main-AB12CD34.js: they never change. */
const HASHED = /-[A-Z0-9]{8}\./;
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Stored names: letters, digits, "-" and "_", one extension. No separators, no dot-dot. */
const STORED_NAME = /^[A-Za-z0-9_-]{1,128}\.[A-Za-z0-9]{1,8}$/;

const NOT_BUILT =
  'La aplicación cliente no está compilada. Ejecute `npm run build` en la raíz del proyecto y vuelva a cargar.\n' +
  'The client app is not built. Run `npm run build` at the repository root, then reload.\n';

/** Type of an upload being sent, handed from the route to the header hook of the static plugin. */
const uploadTypes = new WeakMap<FastifyReply, string>();

/** Addresses the server answers itself: the API, uploads and the recovery link's page. */
function isReserved(url: string): boolean {
  return (
    url.startsWith('/server/') ||
    url === '/server' ||
    url.startsWith(UPLOADS_ROUTE) ||
    url === API_PATH ||
    url === RECOVERY_PAGE ||
    url.startsWith(`${RECOVERY_PAGE}/`)
  );
}

/** A browser loading a page, not a script or picture: its Accept header names HTML. */
function wantsHtml(accept: string | undefined): boolean {
  return typeof accept === 'string' && /(^|,)\s*(text\/html|application\/xhtml\+xml)\s*(;|,|$)/i.test(accept);
}

/** Whether `url` names a file of the built client (after decoding, inside its folder only). */
function isClientFile(root: string, url: string): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(url);
  } catch {
    return false;
  }
  if (decoded.includes('\0')) return false;
  const full = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  if (full !== root && !full.startsWith(root + path.sep)) return false;
  try {
    return statSync(full).isFile();
  } catch {
    return false;
  }
}

export async function registerStatic(app: FastifyInstance, config: ServerConfig): Promise<void> {
  const clientBuilt = existsSync(path.join(config.staticDir, 'index.html'));
  const uploadsRoot = path.resolve(config.uploadsDir);

  await app.register(fastifyStatic, {
    root: clientBuilt ? config.staticDir : uploadsRoot,
    serve: clientBuilt,
    index: false,
    wildcard: true,
    cacheControl: false,
    etag: true,
    lastModified: true,
    dotfiles: 'deny',
    setHeaders(reply, filePath) {
      const type = uploadTypes.get(reply as unknown as FastifyReply);
      if (type !== undefined) {
        const r = reply as unknown as FastifyReply;
        r.header('content-type', type);
        r.header('content-disposition', 'inline');
        r.header('cache-control', IMMUTABLE);
        return;
      }
      const name = path.basename(filePath);
      (reply as unknown as FastifyReply).header(
        'cache-control',
        HASHED.test(name) && name !== 'index.html' ? IMMUTABLE : 'no-cache',
      );
    },
  });

  app.get<{ Params: { name: string } }>(`${UPLOADS_ROUTE}:name`, async (request, reply) => {
    const name = request.params.name;
    if (!STORED_NAME.test(name)) return replyError(reply, 404, ['Archivo no encontrado.']);
    const row = await app.db
      .selectFrom('archivo')
      .select(['nombre', 'mime', 'tarjeta'])
      .where((eb) => eb.or([eb('nombre', '=', name), eb('tarjeta', '=', name)]))
      .executeTakeFirst();
    if (!row) return replyError(reply, 404, ['Archivo no encontrado.']);
    const type = row.nombre === name ? row.mime : 'image/webp';
    if (!type.startsWith('image/') && !type.startsWith('video/')) {
      return replyError(reply, 404, ['Archivo no encontrado.']);
    }
    uploadTypes.set(reply, type);
    return reply.sendFile(name, uploadsRoot);
  });

  app.setNotFoundHandler(async (request, reply) => {
    const url = request.url.split('?')[0] ?? '/';
    const wantsPage = request.method === 'GET' || request.method === 'HEAD';
    if (!wantsPage || isReserved(url)) return replyError(reply, 404, ['No se encontró el recurso.']);
    // A missing asset (an old chunk, a typo) must not come back as the page.
    if (path.extname(url) !== '' && !url.endsWith('.html')) {
      return replyError(reply, 404, ['No se encontró el recurso.']);
    }
    return sendIndex(reply);
  });

  function sendIndex(reply: FastifyReply) {
    if (!clientBuilt) {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(NOT_BUILT);
    }
    return reply.sendFile('index.html', config.staticDir);
  }

  app.get('/', async (_request, reply) => sendIndex(reply));

  // A page load of any app address gets the app, whatever its form ("/inicio/a.b", "//inicio",
  // "/inicio//"): the client's router, not the file server, decides what it shows.
  const clientRoot = path.resolve(config.staticDir);
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return;
    if (!wantsHtml(request.headers.accept)) return;
    const url = (request.url.split('?')[0] ?? '/').replace(/\/{2,}/g, '/');
    if (isReserved(url) || (clientBuilt && isClientFile(clientRoot, url))) return;
    return sendIndex(reply);
  });
}
