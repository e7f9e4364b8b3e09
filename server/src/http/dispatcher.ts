/**
 * The single API address, /server/index.php?controller=...&action=..., built from the
 * operation table: the pair names the operation, which fixes the method and body form.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  API_PATH,
  REQUESTED_WITH_HEADER,
  REQUESTED_WITH_VALUE,
  UPLOAD_PART,
  findOperation,
  type OperationDef,
} from '@ventrisa/protocol';
import type { ServerConfig } from '../config.ts';
import { controllers } from '../controllers/index.ts';
import { badRequest, type Action, type RequestContext, type UploadedPart } from './context.ts';
import { replyError } from './errors.ts';
import type { LimitCheck } from './limits.ts';

function queryStrings(raw: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!raw || typeof raw !== 'object') return out;
  for (const [k, v] of Object.entries(raw as Record<string, unknown>)) {
    if (typeof v !== 'string') throw badRequest(`El parámetro "${k.slice(0, 40)}" no es válido.`);
    out[k] = v;
  }
  return out;
}

function findAction(controller: string, action: string): Action | undefined {
  if (!Object.hasOwn(controllers, controller)) return undefined;
  const actions: Record<string, Action> = controllers[controller as keyof typeof controllers];
  return Object.hasOwn(actions, action) ? actions[action] : undefined;
}

/** A multipart body without its boundary cannot be read at all. */
function hasBoundary(request: FastifyRequest): boolean {
  return /;\s*boundary=("[^"]+"|[^\s;]+)/i.test(request.headers['content-type'] ?? '');
}

async function readUpload(request: FastifyRequest, config: ServerConfig): Promise<UploadedPart> {
  if (!request.isMultipart()) throw badRequest('No se recibió ningún archivo.');
  if (!hasBoundary(request)) throw badRequest('La petición no es un formulario de archivo.');
  const part = await request.file({
    limits: { fileSize: config.maxVideoBytes, files: 1, fields: 10, parts: 12, fieldSize: 1024 },
    throwFileSizeLimit: true,
  });
  if (!part || part.fieldname !== UPLOAD_PART) throw badRequest('No se recibió ningún archivo.');
  const data = await part.toBuffer();
  return { filename: part.filename, data };
}

export interface DispatcherOptions {
  config: ServerConfig;
  checkLimit: LimitCheck;
}

export function registerDispatcher(app: FastifyInstance, opts: DispatcherOptions): void {
  const { config, checkLimit } = opts;

  async function handle(request: FastifyRequest, reply: FastifyReply): Promise<unknown> {
    const query = queryStrings(request.query);
    const { controller = '', action = '', ...params } = query;
    const op: OperationDef | undefined = findOperation(controller, action);
    const run = op ? findAction(controller, action) : undefined;
    if (!op || !run) return replyError(reply, 404, ['La operación solicitada no existe.']);
    if (request.method !== op.method) {
      reply.header('allow', op.method);
      return replyError(reply, 405, ['Método no permitido para esta operación.']);
    }
    if (request.headers[REQUESTED_WITH_HEADER.toLowerCase()] !== REQUESTED_WITH_VALUE) {
      return replyError(reply, 403, ['Petición rechazada.']);
    }
    if (op.body !== 'multipart' && request.isMultipart()) {
      return replyError(reply, 415, ['El tipo de contenido de la petición no se admite.']);
    }
    const ctx: RequestContext = {
      db: app.db,
      config,
      user: request.sessionUser,
      query: params,
      body: op.body === 'json' ? request.body : undefined,
      request,
      reply,
    };
    await checkLimit(ctx, controller, action);
    if (op.body === 'multipart') ctx.file = await readUpload(request, config);
    const result = await run(ctx);
    if (reply.sent) return reply;
    // An empty body is the protocol's null.
    if (result === null || result === undefined) return reply.code(200).send();
    return reply.code(200).type('application/json; charset=utf-8').send(JSON.stringify(result));
  }

  app.route({
    method: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    url: API_PATH,
    handler: handle,
  });
}
