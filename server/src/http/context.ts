/**
 * What a controller action receives and how it refuses. Actions are plain async functions;
 * the dispatcher parses the request, resolves the session and maps results to replies.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { ControllerName, Operations } from '@ventrisa/protocol';
import type { Database } from '../db/schema.ts';
import type { ServerConfig } from '../config.ts';

/** The signed-in user as the session gives it (never carries the password hash). */
export interface SessionUser {
  personaId: number;
  email: string;
  admin: boolean;
}

export interface RequestContext {
  db: Kysely<Database>;
  config: ServerConfig;
  /** null for the guest or an unknown session. */
  user: SessionUser | null;
  /** Query parameters other than controller and action, as text. */
  query: Record<string, string>;
  /** Parsed JSON body (POST json), or undefined. */
  body: unknown;
  request: FastifyRequest;
  reply: FastifyReply;
}

/** An action returns the value to send as JSON (null sends an empty 200 body). */
export type Action = (ctx: RequestContext) => Promise<unknown>;

/** Actions of one controller, keyed by the action name of the address. */
export type ControllerActions = Record<string, Action>;

/** The action names the operation table gives a controller. */
export type ActionName<C extends ControllerName> = {
  [K in keyof Operations[C]]: Operations[C][K] extends { readonly action: infer A extends string }
    ? A
    : never;
}[keyof Operations[C]];

/** Exactly the actions of one controller of the operation table: a missing or extra one does not compile. */
export type ActionsOf<C extends ControllerName> = { [A in ActionName<C>]: Action };

/** Every controller of the operation table with its actions. */
export type ControllerRegistry = { [C in ControllerName]: ActionsOf<C> };

/** A refusal: answered with `status` and `{ errors }`, Spanish messages. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly errors: string[],
  ) {
    super(errors[0] ?? 'error');
  }
}

export const badRequest = (msg: string) => new HttpError(400, [msg]);
export const unauthorized = (msg = 'Inicie sesión para continuar.') => new HttpError(401, [msg]);
export const forbidden = (msg = 'No tiene permiso para esta operación.') => new HttpError(403, [msg]);
export const notFound = (msg = 'No se encontró el registro.') => new HttpError(404, [msg]);
