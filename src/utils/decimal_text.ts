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
