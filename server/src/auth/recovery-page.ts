/**
 * The page a recovery e-mail links to: a plain server-rendered form, no script, posting to
 * itself. The token in the form is the secret, so no other anti-forgery token is needed.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { MIN_PASSWORD_LENGTH } from './password.ts';
import { checkRecoveryToken, completeRecovery } from './recovery.ts';
import type { ServerConfig } from '../config.ts';
import { escapeHtml } from '../mail/templates.ts';

export const RECOVERY_PAGE = '/recuperar-clave';
const STYLE_PATH = `${RECOVERY_PAGE}/estilo.css`;

const CSS = `
body { font-family: Roboto, Arial, sans-serif; margin: 0; background: #f5f5f5; color: #222; }
header { background: #7f0e0a; color: #fff; padding: 16px; font-size: 20px; font-weight: 500; }
main { max-width: 420px; margin: 24px auto; padding: 0 16px; }
form, .aviso { background: #fff; border-radius: 8px; padding: 16px; box-shadow: 0 1px 3px rgba(0,0,0,.2); }
label { display: block; margin: 12px 0 4px; font-size: 14px; }
input[type=password] { width: 100%; box-sizing: border-box; padding: 10px; font-size: 16px;
  border: 1px solid #999; border-radius: 4px; }
button { margin-top: 16px; width: 100%; padding: 12px; font-size: 16px; color: #fff; background: #7f0e0a;
  border: 0; border-radius: 4px; }
.error { color: #b00020; }
a { color: #7f0e0a; }
`;

function page(body: string): string {
  return (
    '<!doctype html><html lang="es"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    '<meta name="referrer" content="no-referrer">' +
    `<title>Recuperar contraseña - VENTRISA</title><link rel="stylesheet" href="${STYLE_PATH}">` +
    `</head><body><header>VENTRISA</header><main>${body}</main></body></html>`
  );
}

function formPage(token: string, error = ''): string {
  return page(
    '<h1>Nueva contraseña</h1>' +
      (error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '') +
      `<form method="post" action="${RECOVERY_PAGE}">` +
      `<input type="hidden" name="token" value="${escapeHtml(token)}">` +
      '<label for="clave">Contraseña nueva</label>' +
      `<input id="clave" name="clave" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" maxlength="256" required>` +
      '<label for="clave2">Repetir contraseña</label>' +
      `<input id="clave2" name="clave2" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" maxlength="256" required>` +
      '<button type="submit">Guardar contraseña</button></form>',
  );
}

const INVALID = page(
  '<div class="aviso"><h1>Enlace no válido</h1><p>El enlace no es válido, ya se usó o expiró. ' +
    'Solicite uno nuevo desde la opción de recuperar contraseña de la aplicación.</p>' +
    '<p><a href="/login/recuperar">Solicitar otro enlace</a></p></div>',
);

const DONE = page(
  '<div class="aviso"><h1>Contraseña actualizada</h1><p>Su contraseña se cambió correctamente. ' +
    'Por seguridad se cerraron todas sus sesiones.</p><p><a href="/login">Iniciar sesión</a></p></div>',
);

function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .type('text/html; charset=utf-8')
    .send(html);
}

function field(body: unknown, name: string): string {
  if (!body || typeof body !== 'object') return '';
  const v = (body as Record<string, unknown>)[name];
  return typeof v === 'string' ? v : '';
}

export async function registerRecoveryPage(
  app: FastifyInstance,
  _opts: { config: ServerConfig },
): Promise<void> {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 8192 },
    (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );

  app.get(STYLE_PATH, async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'public, max-age=3600').send(CSS),
  );

  app.get<{ Querystring: { token?: unknown } }>(RECOVERY_PAGE, async (request, reply) => {
    const token = typeof request.query.token === 'string' ? request.query.token : '';
    if ((await checkRecoveryToken(app.db, token)) === null) return sendPage(reply, 400, INVALID);
    return sendPage(reply, 200, formPage(token));
  });

  app.post(RECOVERY_PAGE, async (request, reply) => {
    const token = field(request.body, 'token');
    const clave = field(request.body, 'clave');
    const clave2 = field(request.body, 'clave2');
    if ((await checkRecoveryToken(app.db, token)) === null) return sendPage(reply, 400, INVALID);
    if (clave.length < MIN_PASSWORD_LENGTH) {
      return sendPage(
        reply,
        400,
        formPage(token, `La contraseña debe tener al menos ${MIN_PASSWORD_LENGTH} caracteres.`),
      );
    }
    if (clave.length > 256) return sendPage(reply, 400, formPage(token, 'La contraseña es demasiado larga.'));
    if (clave !== clave2) return sendPage(reply, 400, formPage(token, 'Las contraseñas no coinciden.'));
    if (!(await completeRecovery(app.db, token, clave))) return sendPage(reply, 400, INVALID);
    return sendPage(reply, 200, DONE);
  });
}
