/** Plain decimal digits of a number written by JavaScript in exponent form ("1e-7", "1.5e+21"). */
function expandExponent(text: string): string {
  const negative = text.startsWith('-');
  const unsigned = negative ? text.slice(1) : text;
  const [mantissa, exponentText] = unsigned.split('e');
  const exponent = Number(exponentText);
  const point = mantissa.indexOf('.');
  const digits = point < 0 ? mantissa : mantissa.slice(0, point) + mantissa.slice(point + 1);
  const integerLength = (point < 0 ? mantissa.length : point) + exponent;
  let plain: string;
  if (integerLength <= 0) plain = `0.${'0'.repeat(-integerLength)}${digits}`;
  else if (integerLength >= digits.length)
    plain = digits + '0'.repeat(integerLength - digits.length);
  else plain = `${digits.slice(0, integerLength)}.${digits.slice(integerLength)}`;
  return negative ? `-${plain}` : plain;
}

/**
 * The shortest decimal text that reads back as the same value, never in exponent form:
 * 36.75 → "36.75", 3 → "3", 1e-7 → "0.0000001". Peers that read plain decimals (map services,
 * form fields parsed as numbers) do not read exponents.
 */
export function decimalText(value: number): string {
  const text = String(value);
  return text.includes('e') ? expandExponent(text) : text;
}

/** Places kept of a coordinate in degrees: 1e-7° is about 1 cm on the ground. */
const COORDINATE_PLACES = 7;
const COORDINATE_SCALE = 10 ** COORDINATE_PLACES;

/**
 * The coordinate rounded to 7 places, half away from zero. A value made by arithmetic on
 * degrees (a wrapped longitude, a point under a tap) carries digits nobody chose:
 * 3.0588 + 180 - 180 is 3.0588000000000193.
 */
export function roundCoordinate(value: number): number {
  if (!Number.isFinite(value)) return value;
  const rounded =
    (Math.sign(value) * Math.round(Math.abs(value) * COORDINATE_SCALE)) / COORDINATE_SCALE;
  // No "-0": it would be written as "0" here but read back as a negative zero elsewhere.
  return rounded === 0 ? 0 : rounded;
}

/** A coordinate as sent and linked: a plain decimal of at most 7 places ("3.0588", "-0.6308"). */
export function coordinateDecimal(value: number): string {
  return decimalText(roundCoordinate(value));
}
