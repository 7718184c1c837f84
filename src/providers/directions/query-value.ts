/** A surrogate half without its other half: no character, and encodeURI throws on it. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
/** Marks that would end a query value, start another key, or move the rest into the fragment. */
const QUERY_MARKS = /[&=#?+]/g;

/**
 * Backend text as one value of a link's query. Escaped as a whole URI (a space as
 * %20, letters outside ASCII as the %XX of their UTF-8 bytes, commas and slashes
 * kept), then with & = # ? + escaped as well, so no text can add a key, take the
 * place of a coordinate or cut the link short. Decimal coordinates come out unchanged.
 */
export function queryValue(text: string): string {
  return encodeURI(text.replace(LONE_SURROGATE, '\uFFFD')).replace(
    QUERY_MARKS,
    (mark) => `%${mark.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}
