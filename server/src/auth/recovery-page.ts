/**
 * The page a recovery e-mail links to: a plain server-rendered form, no script, posting to
 * itself. The token in the form is the secret, so no other anti-forgery token is needed.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { MIN_PASSWORD_LENGTH } from './password.ts';
import {
  completeRecovery,
  RECOVERY_MINUTES,
  recoveryTokenState,
  type RecoveryTokenState,
} from './recovery.ts';
import type { ServerConfig } from '../config.ts';
import { escapeHtml } from '../mail/templates.ts';

/**
 * Serves the form where a user sets a new password, its stylesheet, and the POST that carries the
 * change out. Both GET and POST first ask for the state of the token; a link that is not valid
 * gets one of the fixed pages built at load. The POST then checks the password, showing the form
 * again with the same token on a mistake, and only at the end completes the recovery. The handlers
 * read app.db on each request, so the application must have been given its database before
 * requests arrive.
 */
export const RECOVERY_PAGE = '/recuperar-clave';
/**
 * Used both as the fields' maxlength and in the POST, since a client can ignore the attribute. 256
 * characters pass and 257 are refused before any hashing is asked for.
 */
const MAX_PASSWORD_LENGTH = 256;
const STYLE_PATH = `${RECOVERY_PAGE}/estilo.css`;
/** Pictures of the built client, served by the static files. */
const LOGO = '/assets/img/logo.png';
const ICON = '/favicon.png';

// The app's look: its dark red bar with the logo, white cards, 48 px touch targets, 16 px text so
// phones do not zoom into the fields.
const CSS = `
:root { --rojo: #7f0e0a; --rojo-oscuro: #5c0906; --error: #b3261e; --texto: #1f1b1a; --suave: #5f5553; }
* { box-sizing: border-box; }
html { -webkit-text-size-adjust: 100%; }
body { margin: 0; min-width: 320px; font-family: Roboto, 'Helvetica Neue', Arial, sans-serif; font-size: 16px;
  line-height: 1.5; background: #f6f1f0; color: var(--texto); }
.barra { position: sticky; top: 0; height: 48px; display: flex; align-items: center; justify-content: center;
  background: var(--rojo); color: #fff; }
.barra img { height: 38px; width: auto; display: block; }
main { max-width: 480px; margin: 0 auto; padding: 24px 16px 32px; }
.tarjeta { background: #fff; border-radius: 12px; padding: 20px 16px; box-shadow: 0 1px 3px rgba(0,0,0,.18); }
h1 { margin: 0 0 8px; font-size: 22px; font-weight: 500; color: var(--rojo); }
p { margin: 0 0 12px; }
label { display: block; margin: 16px 0 4px; font-weight: 500; }
input[type=password] { width: 100%; min-height: 48px; padding: 10px 12px; font: inherit; color: var(--texto);
  border: 1px solid #8a7f7d; border-radius: 4px; background: #fff; }
input[type=password]:focus { outline: 2px solid var(--rojo); outline-offset: 1px; border-color: var(--rojo); }
.ayuda { margin: 4px 0 0; font-size: 14px; color: var(--suave); }
.error { margin: 12px 0; padding: 10px 12px; border-radius: 4px; background: #fdecea; color: var(--error);
  font-weight: 500; }
.boton { display: flex; align-items: center; justify-content: center; width: 100%; min-height: 48px;
  margin-top: 20px; padding: 10px 16px; border: 0; border-radius: 24px; font: inherit; font-weight: 500;
  text-align: center; text-decoration: none; cursor: pointer; background: var(--rojo); color: #fff; }
.boton:hover { background: var(--rojo-oscuro); }
.boton:focus-visible { outline: 3px solid #e0b4b1; outline-offset: 2px; }
.secundario { margin-top: 12px; background: #fff; color: var(--rojo); border: 1px solid var(--rojo); }
.secundario:hover { background: #fbeeed; }
`;

/**
 * The body is inserted as it stands, so callers must escape whatever comes from a request.
 */
function page(body: string): string {
  return (
    '<!doctype html><html lang="es"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    '<meta name="referrer" content="no-referrer">' +
    '<meta name="theme-color" content="#7f0e0a">' +
    `<link rel="icon" type="image/png" href="${ICON}">` +
    `<title>Recuperar mi Contraseña - VENTRISA</title><link rel="stylesheet" href="${STYLE_PATH}">` +
    `</head><body><header class="barra"><img src="${LOGO}" alt="VENTRISA" width="156" height="38"></header>` +
    `<main><div class="tarjeta">${body}</div></main></body></html>`
  );
}

/**
 * The token goes back into a hidden field so that a corrected attempt can still be posted. It
 * comes from the request and must be escaped, or a quote in it would end the attribute. The
 * passwords are not filled in again, and an empty error leaves the message out.
 */
function formPage(token: string, error = ''): string {
  return page(
    '<h1>Nueva contraseña</h1>' +
      '<p>Escriba dos veces la contraseña nueva de su cuenta de VENTRISA.</p>' +
      (error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '') +
      `<form method="post" action="${RECOVERY_PAGE}">` +
      `<input type="hidden" name="token" value="${escapeHtml(token)}">` +
      '<label for="clave">Contraseña</label>' +
      `<input id="clave" name="clave" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" maxlength="${MAX_PASSWORD_LENGTH}" required aria-describedby="clave-ayuda">` +
      `<p class="ayuda" id="clave-ayuda">Al menos ${MIN_PASSWORD_LENGTH} caracteres.</p>` +
      '<label for="clave2">Repetir Contraseña</label>' +
      `<input id="clave2" name="clave2" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" maxlength="${MAX_PASSWORD_LENGTH}" required>` +
      '<button class="boton" type="submit">Guardar contraseña</button></form>',
  );
}

const OTRO_ENLACE =
  '<a class="boton" href="/login/recuperar">Solicitar otro enlace</a>' +
  '<a class="boton secundario" href="/login">Iniciar sesión</a>';

/** Why a link no longer opens the form, told plainly. */
const NOT_USABLE: Record<Exclude<RecoveryTokenState, 'valid'>, string> = {
  used: page(
    '<h1>Este enlace ya se usó</h1>' +
      '<p>Cada enlace para recuperar la contraseña sirve una sola vez, y deja de servir cuando se pide uno ' +
      'más reciente. Si todavía necesita cambiar su contraseña, solicite un enlace nuevo.</p>' +
      OTRO_ENLACE,
  ),
  expired: page(
    '<h1>Este enlace expiró</h1>' +
      `<p>Los enlaces para recuperar la contraseña valen ${RECOVERY_MINUTES} minutos. ` +
      'Solicite uno nuevo desde la aplicación.</p>' +
      OTRO_ENLACE,
  ),
  unknown: page(
    '<h1>Enlace no válido</h1>' +
      '<p>El enlace no es válido. Ábralo completo desde el correo que recibió, o solicite uno nuevo.</p>' +
      OTRO_ENLACE,
  ),
};

/**
 * Holds nothing from the request, so one copy built at load serves every successful change.
 */
const DONE = page(
  '<h1>Contraseña actualizada</h1><p>Su contraseña se cambió correctamente. ' +
    'Por seguridad se cerraron todas sus sesiones: inicie sesión con la contraseña nueva.</p>' +
    '<a class="boton" href="/login">Iniciar sesión</a>',
);

/**
 * The form holds the token and the address of the GET carries it, so caches are told not to keep
 * the page and the browser not to send its address on as referrer.
 */
function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .type('text/html; charset=utf-8')
    .send(html);
}

/**
 * Anything but a string counts as empty text, including a missing body or a JSON body with
 * numbers, so the handler can use length and comparison without type checks.
 */
function field(body: unknown, name: string): string {
  if (!body || typeof body !== 'object') return '';
  const v = (body as Record<string, unknown>)[name];
  return typeof v === 'string' ? v : '';
}

export async function registerRecoveryPage(
  app: FastifyInstance,
  _opts: { config: ServerConfig },
): Promise<void> {
  // Fastify keeps a parser added inside a registered plugin to that plugin, so the API does not
  // start taking forms. The limit leaves room for the longest passwords: 256 characters of up to 9
  // percent-encoded bytes, twice, make 4608 of the 8192 bytes, and the rest is for the token and
  // field names.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 8192 },
    (_req, body, done) => {
      // If a field is repeated, the last one wins.
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );

  // Carries no token, so unlike the pages it may be cached. After a change to the styles, browsers
  // can show the old ones for up to an hour.
  app.get(STYLE_PATH, async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'public, max-age=3600').send(CSS),
  );

  app.get<{ Querystring: { token?: unknown } }>(RECOVERY_PAGE, async (request, reply) => {
    // A repeated parameter is parsed into an array, which is treated here like a missing token.
    const token = typeof request.query.token === 'string' ? request.query.token : '';
    // Opening the link must not spend the token, because the POST needs to find it still valid.
    const state = await recoveryTokenState(app.db, token);
    if (state !== 'valid') return sendPage(reply, 400, NOT_USABLE[state]);
    return sendPage(reply, 200, formPage(token));
  });

  app.post(RECOVERY_PAGE, async (request, reply) => {
    const token = field(request.body, 'token');
    const clave = field(request.body, 'clave');
    const clave2 = field(request.body, 'clave2');
    // Checked again because the link may have expired or been used while the form was open. It
    // comes before the password rules, so a dead link is reported as such instead of asking for
    // corrections that could not be saved.
    const state = await recoveryTokenState(app.db, token);
    if (state !== 'valid') return sendPage(reply, 400, NOT_USABLE[state]);
    // This and the next two checks run before the recovery is completed, so a typing mistake does
    // not cost the user the link.
    if (clave.length < MIN_PASSWORD_LENGTH) {
      return sendPage(
        reply,
        400,
        formPage(token, `La contraseña debe tener al menos ${MIN_PASSWORD_LENGTH} caracteres.`),
      );
    }
    if (clave.length > MAX_PASSWORD_LENGTH)
      return sendPage(reply, 400, formPage(token, 'La contraseña es demasiado larga.'));
    if (clave !== clave2) return sendPage(reply, 400, formPage(token, 'Las contraseñas no coinciden.'));
    // Spent meanwhile by a request racing this one.
    if (!(await completeRecovery(app.db, token, clave))) return sendPage(reply, 400, NOT_USABLE.used);
    return sendPage(reply, 200, DONE);
  });
}
