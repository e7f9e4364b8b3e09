/**
 * The reply forms every controller shares: a save or a refusal is a `SaveResult` (an empty
 * `errors` is success, otherwise its first entry is shown to the user) and a delete answers
 * the same record with no errors. Refusals of access or of a malformed request are thrown as
 * `HttpError`s, which the error handler answers as `{ errors }` with their status.
 */
import type { SaveResult } from '@ventrisa/protocol';

/** A saved record. */
export function saved(id: number | string): SaveResult {
  return { errors: [], id: String(id) };
}

/** A save refused for its content, with the messages to show. */
export function refused(...errors: string[]): SaveResult {
  return { errors };
}

/** A done delete (or another change without a new id). */
export function done(): SaveResult {
  return { errors: [] };
}
