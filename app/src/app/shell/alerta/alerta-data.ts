/** What a screen hands the alert/confirm dialog. Exactly one of the two forms is set. */
export interface AlertaData {
  titulo: string;
  texto: string;
  /** The question form, "No" and "Sí". */
  tipo_confirma: boolean;
  /** The information form, "Ok". */
  tipo_alert: boolean;
  /** Callers set it false; the dialog does not read it. */
  confirmado: boolean;
}
