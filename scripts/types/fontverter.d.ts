/**
 * Gives the compiler types for the two `fontverter` functions declared here.
 */
declare module 'fontverter' {
  type Format = 'sfnt' | 'truetype' | 'woff' | 'woff2';
  export function convert(font: Uint8Array, toFormat: Format, fromFormat?: Format): Promise<Buffer>;
  export function detectFormat(font: Uint8Array): Format;
}
