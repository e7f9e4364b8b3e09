/**
 * The dispatcher's registry: controller name of the address → its actions. Typed against the
 * operation table, so an operation without a handler (or a handler without an operation) does
 * not compile.
 */
import type { ControllerRegistry } from '../http/context.ts';
import { ciudad, color, disciplina, estado, tipocontrato, tipoedad, tipomoneda } from './catalogo.ts';
import { configuracion } from './configuracion.ts';
import { persona } from './persona.ts';
import { publicidad } from './publicidad.ts';
// listings domain imports
import { articulo } from './articulo.ts';
import { cupon } from './cupon.ts';
import { favorito } from './favorito.ts';
import { flete } from './flete.ts';
import { multimedia } from './multimedia.ts';
import { multimediaarticulo } from './multimediaarticulo.ts';
import { multimediaflete } from './multimediaflete.ts';
// end listings domain imports

export const controllers: ControllerRegistry = {
  persona,
  color,
  disciplina,
  tipoedad,
  tipomoneda,
  tipocontrato,
  estado,
  ciudad,
  configuracion,
  publicidad,
  // --- listings domain: articulo, favorito, multimedia, multimediaarticulo, flete, multimediaflete, cupon ---
  articulo,
  favorito,
  multimedia,
  multimediaarticulo,
  flete,
  multimediaflete,
  cupon,
  // --- end listings domain ---
};
