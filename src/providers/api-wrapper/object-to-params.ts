/**
 * Form-encodes fields in the order they were put in: keys unchanged, values as text
 * (numbers in their shortest round-trip form) with every byte outside the ASCII
 * letters, digits and - _ . ! ~ * ' ( ) written as %XX. A space is %20, never "+".
 */
export function objectToParams(fields: Record<string, string | number>): string {
  return Object.entries(fields)
    .map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`)
    .join('&');
}
