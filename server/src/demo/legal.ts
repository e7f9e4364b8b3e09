/** The demo's privacy notice and terms: our own text, rich HTML the app renders after sanitising. */

export const AVISO_PRIVACIDAD = `<h2>Aviso de Privacidad</h2>
<p><strong>VENTRISA</strong>, con domicilio en México, es responsable del tratamiento de los datos personales que
usted nos proporciona al registrarse y al publicar en esta aplicación, conforme a la Ley Federal de Protección de
Datos Personales en Posesión de los Particulares.</p>
<h3>Datos que recabamos</h3>
<ul>
  <li>Nombre, correo electrónico y teléfono.</li>
  <li>Estado y ciudad de residencia.</li>
  <li>Las fotografías, los videos y las descripciones de los caballos que publique.</li>
  <li>Los datos de los pagos de publicación (plan elegido y fecha). Los datos de su tarjeta o de su cuenta los
  recibe y procesa PayPal; VENTRISA no los conoce ni los guarda.</li>
</ul>
<h3>Para qué los usamos</h3>
<ul>
  <li>Crear y administrar su cuenta y permitirle iniciar sesión.</li>
  <li>Mostrar sus publicaciones a los compradores, junto con el correo y el teléfono de contacto que usted
  registró, para que puedan comunicarse con usted.</li>
  <li>Registrar los pagos de sus publicaciones y su vigencia.</li>
  <li>Enviarle los correos que usted solicite, como la recuperación de su contraseña.</li>
</ul>
<p>No vendemos ni rentamos sus datos personales. Solo los compartimos cuando la ley lo exige o con los proveedores
que nos ayudan a operar el servicio (alojamiento y correo), quienes están obligados a protegerlos.</p>
<h3>Sus derechos ARCO</h3>
<p>Usted puede <strong>acceder</strong> a sus datos, <strong>rectificarlos</strong> desde su perfil,
<strong>cancelarlos</strong> eliminando su cuenta u <strong>oponerse</strong> a su tratamiento escribiéndonos al
correo de contacto de la aplicación. Responderemos en un plazo máximo de 20 días hábiles.</p>
<h3>Seguridad</h3>
<p>Su contraseña se guarda cifrada con un algoritmo de un solo sentido; nadie en VENTRISA puede leerla. Las
sesiones caducan después de 30 días sin uso.</p>
<h3>Cambios a este aviso</h3>
<p>Cualquier cambio a este aviso se publicará en esta misma sección de la aplicación.</p>`;

/**
 * The literal has no placeholders, so its line breaks and indentation become part of the string;
 * HTML collapses them when it is shown. A backtick in the text would end the string early, and a
 * dollar sign followed by an opening brace would be read as an expression. Section 4 makes
 * promises that the demo data also reflects: listings carry the days of a plan and an expiry date,
 * prices use the peso currency when the catalogue has one, and the coupon has a first and a last
 * day. Change the wording together with that behaviour.
 */
export const TERMINOS = `<h2>Términos y Condiciones</h2>
<p>Al registrarse y usar <strong>VENTRISA</strong> usted acepta estos términos. Si no está de acuerdo con ellos,
le pedimos no usar la aplicación.</p>
<h3>1. El servicio</h3>
<p>VENTRISA es un espacio para anunciar y encontrar caballos a la venta en México, así como ofertas de transporte
de caballos (fletes). VENTRISA no es parte de las operaciones de compraventa: el trato, el pago del caballo, su
entrega y su documentación se acuerdan directamente entre comprador y vendedor.</p>
<h3>2. Cuentas</h3>
<ul>
  <li>Usted es responsable de la veracidad de los datos de su registro y de mantener segura su contraseña.</li>
  <li>Una persona puede tener una sola cuenta por correo electrónico.</li>
</ul>
<h3>3. Publicaciones</h3>
<ul>
  <li>Solo puede publicar caballos que sean de su propiedad o que esté autorizado para vender.</li>
  <li>La información, las fotos y los videos deben corresponder al caballo anunciado; la edad, el sexo, el color,
  la disciplina y el registro deben ser ciertos.</li>
  <li>Está prohibido publicar contenido ofensivo, engañoso o que infrinja derechos de terceros. VENTRISA puede
  retirar cualquier publicación que no cumpla estas reglas.</li>
</ul>
<h3>4. Planes y pagos</h3>
<p>Cada publicación se muestra a los compradores durante los días del plan pagado. Los precios están en pesos
mexicanos (MXN) e incluyen impuestos. Los pagos se hacen a través de PayPal. Los cupones de descuento aplican solo
dentro de sus fechas de vigencia. Una vez publicado el anuncio el pago no es reembolsable.</p>
<h3>5. Responsabilidad</h3>
<p>Recomendamos revisar al caballo en persona, solicitar su certificado de salud y sus documentos de registro, y
usar medios de pago seguros. VENTRISA no garantiza el estado de salud, la genealogía ni las aptitudes de los
caballos anunciados.</p>
<h3>6. Cambios</h3>
<p>Podemos actualizar estos términos; la versión vigente es siempre la que se muestra en la aplicación.</p>
<p>Estos términos se rigen por las leyes de los Estados Unidos Mexicanos.</p>`;
