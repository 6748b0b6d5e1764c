import type { WidgetValue } from './index';

/**
 * The text a value is stored as in the app group's shared store, which holds texts only: a number as its
 * decimal text ("12"), a text as it stands, a list of maps as JSON ('[{"content":"A","point":3,...}]').
 */
export function encodeWidgetValue(value: WidgetValue): string {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new TypeError(`widget value must be a finite number, got ${value}`);
    return String(value);
  }
  if (typeof value === 'string') return value;
  return JSON.stringify(value);
}
