/**
 * A decimal number as text: optional sign, digits with an optional fraction (or a bare
 * fraction), optional exponent. The digits before and after the point never share a run, so a
 * long run of digits followed by anything else is refused in linear time.
 */
const DECIMAL_TEXT = /^[+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

/** Whether `text` is a decimal number such as "12", "-3.5", "7.", ".25" or "1e3", without blanks. */
export function isDecimalText(text: string): boolean {
  return DECIMAL_TEXT.test(text);
}
