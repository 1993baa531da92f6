// A plain decimal with a point; blanks around it are ignored and an exponent is allowed. Nothing else is a number:
// no comma, no hexadecimal or binary, and no blank text read as 0.
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)(e[+-]?\d+)?$/i;

/** The amount typed into the change request, or NaN when the text is not a plain decimal. */
export function parseAmount(text: string): number {
  const trimmed = text.trim();
  return DECIMAL.test(trimmed) ? Number(trimmed) : Number.NaN;
}

/** A reward fit for a change request: a finite amount above 0. */
export function isValidReward(amount: number): boolean {
  return Number.isFinite(amount) && amount > 0;
}
