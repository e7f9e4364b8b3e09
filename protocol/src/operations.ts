/**
 * The operation table: every request the app can make, keyed by controller and by the
 * client's operation name. The client's services and the server's dispatcher are both
 * built from it, so the two cannot drift apart.
 */

export type HttpMethod = 'GET' | 'POST';

/** none: GET without body; json: POST with a JSON body; multipart: POST with part "archivo_0". */
export type BodyForm = 'none' | 'json' | 'multipart';

export interface OperationDef {
  readonly controller: string;
  readonly action: string;
  readonly method: HttpMethod;
  readonly body: BodyForm;
  /** Extra query parameters, in the order they appear in the address. */
  readonly params: readonly string[];
}

function op<C extends string, A extends string, P extends readonly string[]>(
  controller: C,
  action: A,
  method: HttpMethod,
  body: BodyForm,
  params: P,
) {
  return { controller, action, method, body, params } as const;
}

/** The standard four of a controller: listar, ver, guardar, eliminar. */
function standard<C extends string>(c: C) {
  return {
    listar: op(c, 'index', 'POST', 'json', []),
    ver: op(c, `${c}_get`, 'GET', 'none', ['id']),
    guardar: op(c, 'save', 'POST', 'json', []),
    eliminar: op(c, `${c}_delete`, 'GET', 'none', ['id']),
  } as const;
}

export const OPERATIONS = {
  persona: {
    ...standard('persona'),
    login: op('persona', 'login', 'POST', 'json', []),
    logout: op('persona', 'logout', 'GET', 'none', []),
    recuperar: op('persona', 'recuperar', 'GET', 'none', ['id']),
    subir: op('persona', 'subir', 'POST', 'multipart', ['id']),
  },
  articulo: {
    listar: op('articulo', 'index', 'POST', 'json', ['personaId']),
    listarPorPersona: op('articulo', 'listaByPersona', 'GET', 'none', ['id', 'pagado']),
    listarFavoritosPorPersona: op('articulo', 'listaFavoritosByPersona', 'GET', 'none', ['id']),
    listarMaquilasInicio: op('articulo', 'listaMaquilaInicio', 'GET', 'none', []),
    ver: op('articulo', 'articulo_get', 'GET', 'none', ['id', 'personaId', 'pagado']),
    guardar: op('articulo', 'save', 'POST', 'json', []),
    eliminar: op('articulo', 'articulo_delete', 'GET', 'none', ['id']),
    /** `paymentId` is the checkout's payment to verify; `cupon` the code applied ("" for none). */
    guardarPago: op('articulo', 'guardarPago', 'GET', 'none', [
      'id',
      'tipoContratoId',
      'dias',
      'paymentId',
      'cupon',
    ]),
  },
  multimediaarticulo: {
    listar: op('multimediaarticulo', 'index', 'POST', 'json', []),
    ver: op('multimediaarticulo', 'multimediaarticulo_get', 'GET', 'none', ['id']),
    guardar: op('multimediaarticulo', 'save', 'POST', 'json', ['id']),
    eliminar: op('multimediaarticulo', 'multimediaarticulo_delete', 'GET', 'none', ['id']),
  },
  multimedia: {
    ...standard('multimedia'),
    subir: op('multimedia', 'subir', 'POST', 'multipart', []),
  },
  favorito: {
    listar: op('favorito', 'index', 'POST', 'json', []),
    guardar: op('favorito', 'save', 'GET', 'none', ['personaId', 'articuloId']),
  },
  configuracion: {
    ...standard('configuracion'),
    ver: op('configuracion', 'configuracion_get', 'GET', 'none', []),
  },
  publicidad: {
    ...standard('publicidad'),
    verPorTipo: op('publicidad', 'publicidad_get_by_tipo', 'GET', 'none', ['id']),
  },
  estado: {
    listarEstados: op('estado', 'index', 'POST', 'json', []),
  },
  ciudad: {
    listarCiudadesByEstadoId: op('ciudad', 'ciudadesByEstadoId', 'GET', 'none', ['id']),
  },
  color: standard('color'),
  tipoedad: standard('tipoedad'),
  tipomoneda: standard('tipomoneda'),
  tipocontrato: standard('tipocontrato'),
  disciplina: standard('disciplina'),
  flete: standard('flete'),
  multimediaflete: standard('multimediaflete'),
  cupon: standard('cupon'),
} as const;

export type Operations = typeof OPERATIONS;
export type ControllerName = keyof Operations;

/** Every operation of the table as a flat list. */
export const ALL_OPERATIONS: readonly OperationDef[] = Object.values(OPERATIONS).flatMap((ops) =>
  Object.values(ops as Record<string, OperationDef>),
);

/** Finds the operation a request names, or undefined when the pair is unknown. */
export function findOperation(controller: string, action: string): OperationDef | undefined {
  return ALL_OPERATIONS.find((o) => o.controller === controller && o.action === action);
}

/** Path of the back-end script; the query string follows it. */
export const API_PATH = '/server/index.php';

/** Header every API request carries; browsers do not let another site add it. */
export const REQUESTED_WITH_HEADER = 'X-Requested-With';
export const REQUESTED_WITH_VALUE = 'XMLHttpRequest';

/** Name of the multipart part that carries an uploaded file. */
export const UPLOAD_PART = 'archivo_0';

/** Value of one query parameter as the app writes it. */
export type ParamValue = string | number | boolean;

/**
 * The query string of a request: "controller=", "&action=", then each extra parameter in
 * table order, every value percent-encoded (ids are plain digits and pass unchanged).
 */
export function buildQuery(def: OperationDef, values: readonly ParamValue[] = []): string {
  let q = `controller=${def.controller}&action=${def.action}`;
  def.params.forEach((name, i) => {
    const v = values[i];
    q += `&${name}=${encodeURIComponent(v === undefined ? '' : String(v))}`;
  });
  return q;
}
