/**
 * The one error handler: refusals keep their status and Spanish message; anything else is
 * logged with the request's context and answered without its inner message.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from './context.ts';

interface DbError {
  code?: unknown;
}

/**
 * Accepts any thrown value, null included. A code that is not text counts as no code, so none of
 * the checks below match it.
 */
function dbCode(err: unknown): string {
  const code = (err as DbError | null)?.code;
  return typeof code === 'string' ? code : '';
}

/**
 * PostgreSQL reports a duplicate primary key and any other duplicate under the same code, 23505;
 * SQLite has a separate code for each.
 */
export function isUniqueViolation(err: unknown): boolean {
  const c = dbCode(err);
  return c === '23505' || c === 'SQLITE_CONSTRAINT_UNIQUE' || c === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/**
 * PostgreSQL raises 23503 both for a reference to a missing row and for deleting a row still in
 * use, which is why the reply's message names both cases.
 */
export function isForeignKeyViolation(err: unknown): boolean {
  const c = dbCode(err);
  return c === '23503' || c === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}

/** PostgreSQL "data exception" class: a value out of range or of the wrong form. */
function isDataException(err: unknown): boolean {
  // For example 22003 (number out of range) or 22P02 (text that does not parse as the type).
  // SQLite's codes do not have this form.
  return /^22[0-9A-Z]{3}$/.test(dbCode(err));
}

/**
 * Status and message by framework error code. A code not listed here falls through to the later
 * tests of the handler.
 */
const FASTIFY_MESSAGES: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'El cuerpo de la petición no es JSON válido.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'La petición no trae datos.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'El tipo de contenido de la petición no se admite.'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'La longitud de la petición no es válida.'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'La petición es demasiado grande.'],
  FST_REQ_FILE_TOO_LARGE: [413, 'El archivo es demasiado grande.'],
  FST_PARTS_LIMIT: [413, 'La petición trae demasiadas partes.'],
  FST_FILES_LIMIT: [413, 'Solo se admite un archivo por petición.'],
  FST_FIELDS_LIMIT: [413, 'La petición trae demasiados campos.'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [400, 'La petición no es un formulario de archivo.'],
  FST_PROTO_VIOLATION: [400, 'La petición no es válida.'],
};

/**
 * Shared with limits.ts, so a refusal reads the same whether it comes from there or from another
 * error with status 429.
 */
export const TOO_MANY = 'Demasiados intentos. Espere un momento e intente de nuevo.';
const SERVER_ERROR = 'Ocurrió un error en el servidor. Intente más tarde.';

/**
 * Gives every refusal the same { errors: [...] } form, and returns the reply so that handlers can
 * return it in turn.
 */
export function replyError(reply: FastifyReply, status: number, errors: string[]): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send({ errors });
}

export function installErrorHandler(app: FastifyInstance): void {
  // The order matters: specific cases come before the general 4xx branch, which would give them
  // its vaguer message.
  app.setErrorHandler((err: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof HttpError) return replyError(reply, err.status, err.errors);
    const known = err.code ? FASTIFY_MESSAGES[err.code] : undefined;
    if (known) return replyError(reply, known[0], [known[1]]);
    // A body that fails to parse can also arrive as a plain SyntaxError with status 400; it gets
    // the same answer as the listed code.
    if (err instanceof SyntaxError && err.statusCode === 400) {
      return replyError(reply, 400, [FASTIFY_MESSAGES['FST_ERR_CTP_INVALID_JSON_BODY']![1]]);
    }
    if (err.statusCode === 429) return replyError(reply, 429, [TOO_MANY]);
    if (isUniqueViolation(err)) return replyError(reply, 409, ['El registro ya existe.']);
    if (isForeignKeyViolation(err)) {
      return replyError(reply, 409, ['El registro está en uso o hace referencia a datos que no existen.']);
    }
    if (isDataException(err)) return replyError(reply, 400, ['Los datos enviados no son válidos.']);
    // An unlisted 404 keeps its status with a general message; a 503, or an error with no status,
    // is logged and answered as 500.
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
    if (status >= 400 && status < 500) return replyError(reply, status, ['La petición no es válida.']);
    // Of the query only controller and action are picked out as log fields, and only when they are
    // text. A personaId of 0 stands for no signed-in user.
    const q = (request.query ?? {}) as Record<string, unknown>;
    request.log.error(
      {
        err,
        controller: typeof q['controller'] === 'string' ? q['controller'] : undefined,
        action: typeof q['action'] === 'string' ? q['action'] : undefined,
        personaId: request.sessionUser?.personaId ?? 0,
      },
      'request failed',
    );
    return replyError(reply, 500, [SERVER_ERROR]);
  });
}
