import { formatCurrency } from '@angular/common';

/**
 * The money text: "$", thousands grouped by commas, exactly two decimals, then a blank and the
 * currency's description when one is given. An empty or non-numeric amount shows nothing.
 */
export function textoMoneda(amount: string | number | null | undefined, descripcion = ''): string {
  if (amount === null || amount === undefined || (typeof amount === 'string' && amount.trim() === '')) {
    return '';
  }
  const value = typeof amount === 'number' ? amount : Number(amount);
  if (!Number.isFinite(value)) {
    return '';
  }
  const text = formatCurrency(value, 'en-US', '$', 'USD', '1.2-2');
  return descripcion ? `${text} ${descripcion}` : text;
}
