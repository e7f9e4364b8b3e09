import { Publicidad } from '../../core/records';

/** The rows of type `tipo`; rows that carry no type are shown everywhere. */
export function publicidadDeTipo(rows: readonly Publicidad[], tipo: number): Publicidad[] {
  return rows.filter(
    (row) => row.tipo === undefined || row.tipo === null || row.tipo === '' || Number(row.tipo) === tipo,
  );
}
