/**
 * The single API address, /server/index.php?controller=...&action=..., built from the
 * operation table: the pair names the operation, which fixes the method and body form.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  API_PATH,
  REQUESTED_WITH_HEADER,
  REQUESTED_WITH_VALUE,
  findOperation,
  type OperationDef,
} from '@ventrisa/protocol';
import type { ServerConfig } from '../config.ts';
import { controllers } from '../controllers/index.ts';
import { hasBoundary } from '../media/store.ts';
import { badRequest, type Action, type RequestContext } from './context.ts';
import { replyError } from './errors.ts';
import type { LimitCheck } from './limits.ts';
import { JsonText, replySerializer } from './serializers.ts';

/**
 * Fastify's default parser turns a repeated parameter into an array: `id=1&id=2` gives ['1', '2'].
 * Such values are refused with 400, so actions can rely on plain text.
 */
function queryStrings(raw: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!raw || typeof raw !== 'object') return out;
  for (const [k, v] of Object.entries(raw as Record<string, unknown>)) {
    // The name comes from the client, so at most 40 characters of it are echoed.
    if (typeof v !== 'string') throw badRequest(`El parámetro "${k.slice(0, 40)}" no es válido.`);
    out[k] = v;
  }
  return out;
}

function findAction(controller: string, action: string): Action | undefined {
  // Own properties only: a name such as 'constructor' in the address would otherwise find a member
  // inherited from Object.prototype.
  if (!Object.hasOwn(controllers, controller)) return undefined;
  const actions: Record<string, Action> = controllers[controller as keyof typeof controllers];
  return Object.hasOwn(actions, action) ? actions[action] : undefined;
}

export interface DispatcherOptions {
  config: ServerConfig;
  checkLimit: LimitCheck;
}

export function registerDispatcher(app: FastifyInstance, opts: DispatcherOptions): void {
  const { config, checkLimit } = opts;

  async function handle(request: FastifyRequest, reply: FastifyReply): Promise<unknown> {
    const query = queryStrings(request.query);
    // The rest becomes ctx.query, so `controller=persona&action=recuperar&id=x` leaves the action
    // { id: 'x' }.
    const { controller = '', action = '', ...params } = query;
    const op: OperationDef | undefined = findOperation(controller, action);
    const run = op ? findAction(controller, action) : undefined;
    // The pair must be in the operation table and also have an action; lacking either gives the
    // same 404.
    if (!op || !run) return replyError(reply, 404, ['La operación solicitada no existe.']);
    if (request.method !== op.method) {
      reply.header('allow', op.method);
      return replyError(reply, 405, ['Método no permitido para esta operación.']);
    }
    // A plain HTML form cannot set a custom header, and a script on another origin needs a CORS
    // preflight to send one. Node lower-cases incoming header names, hence the lower-case lookup.
    if (request.headers[REQUESTED_WITH_HEADER.toLowerCase()] !== REQUESTED_WITH_VALUE) {
      return replyError(reply, 403, ['Petición rechazada.']);
    }
    if (op.body !== 'multipart' && request.isMultipart()) {
      return replyError(reply, 415, ['El tipo de contenido de la petición no se admite.']);
    }
    // The body is passed on only for JSON operations; for the others it is undefined, whatever was
    // sent.
    const ctx: RequestContext = {
      db: app.db,
      config,
      user: request.sessionUser,
      query: params,
      body: op.body === 'json' ? request.body : undefined,
      request,
      reply,
    };
    // An upload's body is read by its action, once the session and the operation allow it.
    if (op.body === 'multipart' && (!request.isMultipart() || !hasBoundary(request))) {
      return replyError(reply, 400, ['La petición no es un formulario de archivo.']);
    }
    // Comes after the checks above, so requests they refuse are not counted. Over the limit it
    // throws, and the action does not run.
    const limit = await checkLimit(ctx, controller, action);
    const result = await run(ctx).catch((err: unknown) => {
      // The rest of a refused upload is not worth receiving: the connection closes after the answer.
      if (op.body === 'multipart') reply.header('connection', 'close');
      throw err;
    });
    // Reached only when the action returns: a null from persona/login counts as a failure here, a
    // thrown error does not.
    await limit.after(result);
    // The action may have sent its own reply, for which a second send would be an error.
    if (reply.sent) return reply;
    // An empty body is the protocol's null.
    if (result === null || result === undefined) return reply.code(200).send();
    return reply
      .code(200)
      .type('application/json; charset=utf-8')
      .send(result instanceof JsonText ? result.text : replySerializer(controller, action)(result));
  }

  // The other methods are routed here too, so that they get the 405 with its allow header.
  app.route({
    method: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    url: API_PATH,
    handler: handle,
  });
}
