// The addresses and form bodies the app builds. Every value passes one encoder that first makes
// the text well formed: half an emoji (an unpaired surrogate) in a server text would make the
// browser's encoder throw, and the request, or the screen drawing a picture, would never happen.

/** Field values; numbers go as their text. Order is kept (the server reads some by position). */
export type Fields = Record<string, string | number>;

/** A pair of surrogates stays; a lone one becomes U+FFFD, as `String.prototype.toWellFormed` does. */
export const wellFormed = (text: string): string =>
  text.replace(/[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g, (unit) => (unit.length === 2 ? unit : '\uFFFD'));

/** ":" and "," may stand as they are in a query or form value (RFC 3986) and mean the same to the
 *  server either way; they stay, so that a shift interval goes as dutyTime=20:00,06:00. */
export const encode = (value: string | number): string =>
  encodeURIComponent(wellFormed(String(value))).replace(/%3A/g, ':').replace(/%2C/g, ',');

/** Fields as `a=1&b=2`, in their order. */
export const queryText = (fields: Fields): string =>
  Object.entries(fields).map(([k, v]) => `${encode(k)}=${encode(v)}`).join('&');

/** A stored picture on the image server. */
export const pictureUrl = (imageBase: string, fileName: string): string => `${imageBase}?fileName=${encode(fileName)}`;
