/** What an input limit leaves in its field, and whether it says so. */
export interface Limited {
  text: string;
  warn: boolean;
}

export const UNIT_RANGE = 'Unit should be within the range of 1 to 100.';
export const WEIGHT_MAX = 'Maximum 6 digits can be entered';
export const IEC_MAX = 'Maximum 10 digits can be entered';

/** Numeric fields take digits and one decimal point only, so their text can go bare into a booking. */
export function numericOnly(text: string): string {
  const digits = text.replace(/[^0-9.]/g, '');
  const point = digits.indexOf('.');
  return point < 0 ? digits : digits.slice(0, point + 1) + digits.slice(point + 1).replace(/\./g, '');
}

/** A number needs a digit: a text of no digits (empty, blanks, a lone point) holds none. */
export const holdsNoNumber = (text: string): boolean => !/\d/.test(text);

/** Units that book nothing: no number at all, or one that reads as zero (0, 00, 0.0). */
export const noUnits = (text: string): boolean => holdsNoNumber(text) || Number(text) === 0;

/**
 * Units of a rate row: 0 or more than 100 is refused and cut to two characters (100 or more) or three.
 * An empty field is no value at all; the selection and the submission check it.
 */
export function cutUnits(text: string): Limited {
  if (text.trim() === '') return { text, warn: false };
  const value = Number(text);
  if (Number.isNaN(value) || (value !== 0 && value <= 100)) return { text, warn: false };
  return { text: text.slice(0, value >= 100 ? 2 : 3), warn: true };
}

/** A field of at most `max` characters; `warnAt` is the length from which it says so. */
function maxLength(text: string, max: number, warnAt: number): Limited {
  return text.length >= warnAt ? { text: text.slice(0, max), warn: true } : { text, warn: false };
}

// The weight warns already when its 6th character is typed.
export const cutWeight = (text: string): Limited => maxLength(text, 6, 6);
// A complete IEC code has 10 digits, so only an 11th one is too many.
export const cutIec = (text: string): Limited => maxLength(text, 10, 11);
