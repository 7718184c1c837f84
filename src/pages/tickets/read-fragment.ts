/** The entries of a callback address's fragment: key → value, or null for a key without "=". */
export type FragmentEntries = Map<string, string | null>;

/**
 * Reads the entries of the fragment of `address`: the text after its first "#", up to
 * a second "#". Pieces are split at "&"; a piece's key runs to its first "=", its value
 * from there to the next "=" or the piece's end. A later piece with the same key
 * replaces the earlier one. Nothing is percent-decoded. No "#" gives no entries.
 */
export function readFragment(address: string): FragmentEntries {
  const entries: FragmentEntries = new Map();
  const hash = address.indexOf('#');
  if (hash < 0) return entries;
  const fragment = address.slice(hash + 1).split('#')[0];
  for (const piece of fragment.split('&')) {
    const [key, value] = piece.split('=');
    entries.set(key, value ?? null);
  }
  return entries;
}
