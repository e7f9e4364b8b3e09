/** Texts of the e-mails the server sends. */

export function escapeHtml(s: string): string {
  // One pass over the string, so the "&" of a reference just written is not escaped again: "<b>"
  // becomes "&#60;b&#62;". Both quote marks are covered because the result also goes inside an
  // href attribute.
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function recoveryMail(nombre: string, link: string): { subject: string; text: string; html: string } {
  const saludo = nombre ? `Hola ${nombre}:` : 'Hola:';
  // Plain text takes the name and link as they are. The HTML below repeats the same sentences, so
  // a change of wording belongs in both.
  const text = [
    saludo,
    '',
    'Recibimos una solicitud para restablecer la contraseña de su cuenta de VENTRISA.',
    'Para elegir una contraseña nueva, abra este enlace (vale por una hora y se puede usar una sola vez):',
    '',
    link,
    '',
    'Si usted no lo pidió, ignore este mensaje: su contraseña no cambiará.',
    '',
    'VENTRISA',
  ].join('\n');
  const html =
    `<p>${escapeHtml(saludo)}</p>` +
    '<p>Recibimos una solicitud para restablecer la contraseña de su cuenta de VENTRISA.</p>' +
    '<p>Para elegir una contraseña nueva, abra este enlace (vale por una hora y se puede usar una sola vez):</p>' +
    `<p><a href="${escapeHtml(link)}">Restablecer mi contraseña</a></p>` +
    '<p>Si usted no lo pidió, ignore este mensaje: su contraseña no cambiará.</p>' +
    '<p>VENTRISA</p>';
  return { subject: 'Recuperación de contraseña de VENTRISA', text, html };
}

/** The notice sent to the address an account had before its password or e-mail changed. */
export function accountChangeMail(
  nombre: string,
  change: { password: boolean; email: string | null },
): { subject: string; text: string; html: string } {
  const saludo = nombre ? `Hola ${nombre}:` : 'Hola:';
  // Clauses that do not apply become "" and are dropped, so " y " joins them only when both
  // changes happened. The caller must report at least one change, or the sentence below has
  // nothing after "que".
  const what = [
    change.password ? 'se cambió la contraseña de su cuenta de VENTRISA' : '',
    change.email ? `el correo de su cuenta de VENTRISA se cambió a ${change.email}` : '',
  ].filter((x) => x !== '');
  const lines = [
    `Le avisamos que ${what.join(' y ')}.`,
    'Por seguridad se cerraron sus otras sesiones y los enlaces de recuperación pendientes dejaron de valer.',
    'Si usted no hizo este cambio, recupere su contraseña desde la aplicación y avísenos respondiendo a este correo.',
  ];
  const text = [saludo, '', ...lines, '', 'VENTRISA'].join('\n');
  // Escaping comes after the sentences are built, which covers the name and the new address inside
  // them.
  const html = [saludo, ...lines, 'VENTRISA'].map((l) => `<p>${escapeHtml(l)}</p>`).join('');
  return { subject: 'Cambios en su cuenta de VENTRISA', text, html };
}
