/** File bytes as text: UTF-8, a byte-order mark at the start dropped. */
// Without ignoreBOM the decoder drops a leading byte-order mark itself.
const decoder = new TextDecoder('utf-8');

export function decodeUtf8(bytes: Uint8Array): string {
  return decoder.decode(bytes);
}

export function dropBom(text: string): string {
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}
