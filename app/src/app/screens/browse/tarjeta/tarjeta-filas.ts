import { NumOrText } from '../../../core/records';

/** A yes/no field read as a number: 1 and "1" are yes, 0, "0" and "" are no, anything else neither. */
export function siNo(value: NumOrText | null | undefined): boolean | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : Number.NaN;
  return n === 1 ? true : n === 0 ? false : null;
}

/** The sex icon of a listing's `macho`: an empty value shows none. */
export function iconoSexo(macho: NumOrText | null | undefined): string | null {
  if (macho === '' || macho === null || macho === undefined) {
    return null;
  }
  const es = siNo(macho);
  return es === true ? 'assets/img/machotarjeta.png' : es === false ? 'assets/img/hembratarjeta.png' : null;
}

/** Which optional rows a listing card shows. */
export interface FilasTarjeta {
  /** The owner's view, edit and delete buttons. */
  duenio: boolean;
  /** "Pagar" and its cross. */
  pagar: boolean;
}

export function filasTarjeta(
  pagado: NumOrText | null | undefined,
  edicion: boolean,
  mostrarPagar: boolean,
): FilasTarjeta {
  const pago = siNo(pagado);
  return { duenio: edicion && pago === true, pagar: mostrarPagar && pago === false };
}
