import type { APIRequestContext } from '@playwright/test';
import {
  API_PATH,
  buildQuery,
  catalogPager,
  OPERATIONS,
  REQUESTED_WITH_HEADER,
  REQUESTED_WITH_VALUE,
  UPLOAD_PART,
  type Ciudad,
  type Estado,
  type ListResponse,
  type OperationDef,
  type PagerParams,
  type ParamValue,
  type Persona,
  type SaveResult,
} from '@ventrisa/protocol';

/** Calls one operation of the back end the way the app does, and decodes the JSON reply. */
export async function call<T>(
  request: APIRequestContext,
  def: OperationDef,
  params: readonly ParamValue[] = [],
  body?: unknown,
): Promise<T> {
  const url = `${API_PATH}?${buildQuery(def, params)}`;
  const headers = { [REQUESTED_WITH_HEADER]: REQUESTED_WITH_VALUE };
  const response =
    def.method === 'GET'
      ? await request.get(url, { headers })
      : await request.post(url, { headers, data: body });
  const text = await response.text();
  if (!response.ok()) {
    throw new Error(`${def.controller}/${def.action} answered ${response.status()}: ${text}`);
  }
  return (text === '' ? null : JSON.parse(text)) as T;
}

const everyRow: PagerParams = catalogPager({ busqueda_field: '' });

/** A user made for one test: what the test types at the login screen. */
export interface TestUser {
  id: string;
  nombre: string;
  email: string;
  password: string;
}

let sequence = 0;

/** Registers a new, uniquely named user through the persona controller. */
export async function registerUser(request: APIRequestContext): Promise<TestUser> {
  const estados = await call<ListResponse<Estado>>(request, OPERATIONS.estado.listarEstados, [], everyRow);
  const estado = estados?.dataList?.[0];
  if (!estado) throw new Error('the server lists no estado');
  const ciudades = await call<ListResponse<Ciudad>>(request, OPERATIONS.ciudad.listarCiudadesByEstadoId, [
    estado.estadoId,
  ]);
  const ciudad = ciudades?.dataList?.[0];
  if (!ciudad) throw new Error(`the server lists no ciudad for estado ${estado.estadoId}`);

  const unique = `${Date.now().toString(36)}${process.pid.toString(36)}${(sequence++).toString(36)}`;
  const user = {
    nombre: `Prueba ${unique}`,
    email: `e2e.${unique}+jinete@example.com`,
    password: `Clave-${unique}-${Math.random().toString(36).slice(2, 10)}`,
  };
  // The record the registration screen sends: a new user has the empty id.
  const persona: Persona = {
    personaId: '',
    nombre: user.nombre,
    apaterno: '',
    amaterno: '',
    email: user.email,
    telefono: '5512345678',
    domicilio: '',
    paisId: '',
    estadoId: estado.estadoId,
    ciudadId: ciudad.ciudadId,
    estadoDescripcion: '',
    ciudadDescripcion: '',
    clave: user.password,
    imagen: '',
    fechaAlta: '',
  };
  const result = await call<SaveResult>(request, OPERATIONS.persona.guardar, [], persona);
  if (!result || result.errors.length > 0 || !result.id) {
    throw new Error(`registration refused: ${JSON.stringify(result)}`);
  }
  return { id: result.id, ...user };
}

/** Uploads one file the way the wizard does (part "archivo_0") and answers its stored name. */
export async function uploadFile(
  request: APIRequestContext,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<string> {
  const url = `${API_PATH}?${buildQuery(OPERATIONS.multimedia.subir, [])}`;
  const response = await request.post(url, {
    headers: { [REQUESTED_WITH_HEADER]: REQUESTED_WITH_VALUE },
    multipart: { [UPLOAD_PART]: file },
  });
  const text = await response.text();
  if (!response.ok()) throw new Error(`multimedia/subir answered ${response.status()}: ${text}`);
  const stored = JSON.parse(text) as { nombre: string }[];
  if (!stored[0]?.nombre) throw new Error(`upload without a stored name: ${text}`);
  return stored[0].nombre;
}
