import { HttpClient, HttpErrorResponse, HttpEventType, HttpHeaders } from '@angular/common/http';
import { inject, Injectable, Injector } from '@angular/core';
import { buildQuery, Guard, OperationDef, ParamValue, UPLOAD_PART } from '@ventrisa/protocol';
import { filter, map, Observable, throwError } from 'rxjs';

import { SERVER_BASE } from './server-base';

/** A reply body that is neither empty nor JSON, or JSON of another shape than the caller expects. */
export class ReplyFormatError extends Error {
  constructor(message = 'La respuesta del servidor no es JSON') {
    super(message);
    this.name = 'ReplyFormatError';
  }
}

/** An empty body is the JSON value null; anything else must parse. */
export function decodeReply<T>(text: string | null): T | null {
  if (text === null || text.trim() === '') {
    return null;
  }
  try {
    return JSON.parse(text) as T;
  } catch {
    throw new ReplyFormatError();
  }
}

/** The upload form: one part "archivo_0" carrying the file under its own name. */
export function formularioArchivo(archivo: File): FormData {
  const form = new FormData();
  form.append(UPLOAD_PART, archivo, archivo.name);
  return form;
}

/** One step of an upload: how many bytes have gone out so far, then the decoded reply. */
export type UploadEvent<T> =
  | { readonly type: 'progress'; readonly loaded: number; readonly total: number | null }
  | { readonly type: 'reply'; readonly body: T | null };

/** Decodes a reply body and, with `guard`, refuses a non-null value of another shape. */
function decodeChecked<T>(def: OperationDef, text: string | null, guard?: Guard<T>): T | null {
  const value = decodeReply<unknown>(text);
  if (value !== null && guard && !guard(value)) {
    throw new ReplyFormatError(`${def.controller}/${def.action} respondió con otra forma`);
  }
  return value as T | null;
}

const JSON_HEADERS = new HttpHeaders({ 'Content-Type': 'application/json' });

/**
 * Builds the one request of an operation of the table. The body is read as text and decoded here,
 * so an empty body becomes null and a body that is not JSON becomes a failure.
 */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly injector = inject(Injector);
  private cliente?: HttpClient;
  // Made at the first request: the services a screen makes at its start (often in the task that
  // takes over a page drawn at build time) need not make the HTTP client and its chain with them.
  private get http(): HttpClient {
    return (this.cliente ??= this.injector.get(HttpClient));
  }
  private readonly server = inject(SERVER_BASE);

  /** The address of an operation with its parameter values, in table order. */
  url(def: OperationDef, values: readonly ParamValue[] = []): string {
    return this.server + buildQuery(def, values);
  }

  /**
   * With `guard`, a reply other than null that fails it ends in the caller's failure branch
   * instead of reaching a screen that would render its fields.
   */
  request<T>(
    def: OperationDef,
    values: readonly ParamValue[] = [],
    body?: unknown,
    guard?: Guard<T>,
  ): Observable<T | null> {
    const url = this.url(def, values);
    let reply: Observable<string>;
    switch (def.body) {
      case 'none':
        reply = this.http.get(url, { responseType: 'text' });
        break;
      case 'json':
        // Serialised here so a bare string or array also goes as JSON.
        reply = this.http.post(url, JSON.stringify(body ?? null), {
          responseType: 'text',
          headers: JSON_HEADERS,
        });
        break;
      case 'multipart':
        if (!(body instanceof FormData)) {
          return throwError(
            () => new TypeError(`${def.controller}/${def.action} lleva un formulario de archivo`),
          );
        }
        reply = this.http.post(url, body, { responseType: 'text' });
        break;
    }
    return reply.pipe(map((text) => decodeChecked(def, text, guard)));
  }

  /** A multipart operation that also reports how far the file has been sent. */
  upload<T>(
    def: OperationDef,
    values: readonly ParamValue[],
    form: FormData,
    guard?: Guard<T>,
  ): Observable<UploadEvent<T>> {
    return this.http
      .post(this.url(def, values), form, { responseType: 'text', reportProgress: true, observe: 'events' })
      .pipe(
        map((event): UploadEvent<T> | null => {
          if (event.type === HttpEventType.UploadProgress) {
            return { type: 'progress', loaded: event.loaded, total: event.total ?? null };
          }
          if (event.type === HttpEventType.Response) {
            return { type: 'reply', body: decodeChecked(def, event.body, guard) };
          }
          return null;
        }),
        filter((event): event is UploadEvent<T> => event !== null),
      );
  }
}

/**
 * The `errors` of a failed request's JSON body (the server's 4xx reply), or an empty list when the
 * failure carries none (no network, a body that is not JSON).
 */
export function erroresDe(failure: unknown): string[] {
  if (!(failure instanceof HttpErrorResponse)) {
    return [];
  }
  let body: unknown = failure.error;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      return [];
    }
  }
  const errors = (body as { errors?: unknown } | null)?.errors;
  return Array.isArray(errors) ? errors.filter((e): e is string => typeof e === 'string') : [];
}
