/**
 * The built client and the uploaded files. Client paths that are not files answer the app's
 * page (the screen rendered at build time where there is one, else the bare shell), so any
 * route of the app survives a reload; uploads are served only under names this server gave
 * them, with the type recorded when they were stored. The build leaves brotli and gzip copies
 * beside every text file, which go to the clients that accept them.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { API_PATH } from '@ventrisa/protocol';
import { RECOVERY_PAGE } from '../auth/recovery-page.ts';
import type { ServerConfig } from '../config.ts';
import { replyError } from './errors.ts';
import { findStoredFile } from '../repos/media-repo.ts';
import { STORED_NAME, UPLOADS_ROUTE } from './urls.ts';

/** Build output names carry a content hash, e.g. main-AB12CD34.js: they never change. */
const HASHED = /-[A-Z0-9]{8}\./;
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The page of paths that have no page rendered at build time (the prerendering build's name). */
const SHELL = 'index.csr.html';

const NOT_BUILT =
  'La aplicación cliente no está compilada. Ejecute `npm run build` en la raíz del proyecto y vuelva a cargar.\n' +
  'The client app is not built. Run `npm run build` at the repository root, then reload.\n';

/** Type of an upload being sent, handed from the route to the header hook of the static plugin. */
const uploadTypes = new WeakMap<FastifyReply, string>();

/** Names of the compressed copies the build writes beside a file. */
function withoutCompression(name: string): string {
  return name.replace(/\.(br|gz)$/, '');
}

/**
 * App paths whose screen was rendered at build time: every folder of the build that holds an
 * index.html, e.g. "/login" for login/index.html. The root's own index.html is "/".
 */
function prerenderedPages(staticDir: string): Map<string, string> {
  const pages = new Map<string, string>();
  const walk = (dir: string, route: string) => {
    for (const entry of readdirSync(path.join(staticDir, dir), { withFileTypes: true })) {
      if (!entry.isDirectory() || entry.name.startsWith('.')) continue;
      const sub = dir ? `${dir}/${entry.name}` : entry.name;
      if (existsSync(path.join(staticDir, sub, 'index.html')))
        pages.set(`${route}/${entry.name}`, `${sub}/index.html`);
      walk(sub, `${route}/${entry.name}`);
    }
  };
  walk('', '');
  return pages;
}

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/**
 * What the pages of the build run inline, as content security policy sources: the start-up
 * scripts of the prerendered screens (the early event capture) and the attribute that turns on
 * the full stylesheet once it has loaded behind the inlined critical rules. Each is allowed by its
 * hash, so nothing else written inline (or injected) can run.
 */
export function inlineScriptSources(staticDir: string, pageFiles: readonly string[]): string[] {
  const scripts = new Set<string>();
  const handlers = new Set<string>();
  for (const file of pageFiles) {
    const html = readFileSync(path.join(staticDir, file), 'utf8');
    for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
      const attrs = m[1] ?? '';
      const type = /\btype="([^"]*)"/i.exec(attrs)?.[1]?.toLowerCase();
      const runs = type === undefined || type === 'text/javascript' || type === 'module';
      if (/\bsrc=/i.test(attrs) || !runs || !m[2]) continue;
      scripts.add(sha256(m[2]));
    }
    for (const m of html.matchAll(/<[a-z][^>]*?\son[a-z]+="([^"]*)"/gi)) handlers.add(sha256(m[1] ?? ''));
  }
  const sources = [...scripts, ...handlers].sort();
  return handlers.size > 0 ? ["'unsafe-hashes'", ...sources] : sources;
}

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

/** Registers the client and the uploads; answers the inline sources the client's pages need. */
export async function registerStatic(app: FastifyInstance, config: ServerConfig): Promise<string[]> {
  const clientBuilt =
    existsSync(path.join(config.staticDir, 'index.html')) || existsSync(path.join(config.staticDir, SHELL));
  const shell = existsSync(path.join(config.staticDir, SHELL)) ? SHELL : 'index.html';
  const pages = clientBuilt ? prerenderedPages(config.staticDir) : new Map<string, string>();
  const uploadsRoot = path.resolve(config.uploadsDir);

  await app.register(fastifyStatic, {
    root: clientBuilt ? config.staticDir : uploadsRoot,
    serve: clientBuilt,
    index: false,
    wildcard: true,
    cacheControl: false,
    etag: true,
    lastModified: true,
    preCompressed: clientBuilt,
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
      const name = withoutCompression(path.basename(filePath));
      (reply as unknown as FastifyReply).header(
        'cache-control',
        HASHED.test(name) && !name.endsWith('.html') ? IMMUTABLE : 'no-cache',
      );
    },
  });

  app.get<{ Params: { name: string } }>(`${UPLOADS_ROUTE}:name`, async (request, reply) => {
    const name = request.params.name;
    if (!STORED_NAME.test(name)) return replyError(reply, 404, ['Archivo no encontrado.']);
    const row = await findStoredFile(app.db, name, { orCard: true });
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
    return sendIndex(reply, url);
  });

  /** The page for an app path: its prerendered screen (also with a trailing "/"), else the shell. */
  function pageFor(url: string): string {
    if (url === '/' && shell === SHELL) return 'index.html';
    const trimmed = url.length > 1 ? url.replace(/\/+$/, '') : url;
    return pages.get(trimmed) ?? shell;
  }

  function sendIndex(reply: FastifyReply, url: string) {
    if (!clientBuilt) {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(NOT_BUILT);
    }
    return reply.sendFile(pageFor(url), config.staticDir);
  }

  app.get('/', async (_request, reply) => sendIndex(reply, '/'));
  // A prerendered page's folder would otherwise be refused as a directory listing.
  for (const route of pages.keys()) {
    app.get(route, async (_request, reply) => sendIndex(reply, route));
    app.get(`${route}/`, async (_request, reply) => sendIndex(reply, route));
  }

  // A page load of any app address gets the app, whatever its form ("/inicio/a.b", "//inicio",
  // "/inicio//"): the client's router, not the file server, decides what it shows.
  const clientRoot = path.resolve(config.staticDir);
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return;
    if (!wantsHtml(request.headers.accept)) return;
    const url = (request.url.split('?')[0] ?? '/').replace(/\/{2,}/g, '/');
    if (isReserved(url) || (clientBuilt && isClientFile(clientRoot, url))) return;
    return sendIndex(reply, url);
  });

  if (!clientBuilt) return [];
  const pageFiles = [...new Set(['index.html', shell, ...pages.values()])].filter((f) =>
    existsSync(path.join(config.staticDir, f)),
  );
  return inlineScriptSources(config.staticDir, pageFiles);
}
