/**
 * File bytes as text. Plain files are UTF-8; XML files are decoded by their
 * byte-order mark, else by the encoding their XML declaration names (GPX 1.0
 * from older units is often ISO-8859-1), else as UTF-8.
 */
// Without ignoreBOM the decoder drops a leading byte-order mark itself.
const decoder = new TextDecoder('utf-8');

export function decodeUtf8(bytes: Uint8Array): string {
  return decoder.decode(bytes);
}

export function dropBom(text: string): string {
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

function bomEncoding(bytes: Uint8Array): string | undefined {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return 'utf-8';
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return 'utf-16le';
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return 'utf-16be';
  return undefined;
}

/** The encoding named by an XML declaration at the start of the bytes, if any. */
export function declaredEncoding(bytes: Uint8Array): string | undefined {
  // The declaration is ASCII in every encoding a declaration can name in a single-byte or UTF-8 file.
  const head = String.fromCharCode(...bytes.subarray(0, 200));
  return /^\s*<\?xml[^>]*?\sencoding\s*=\s*["']([A-Za-z0-9._:-]+)["']/.exec(head)?.[1];
}

/** XML bytes as text, by the BOM, the declared encoding or UTF-8; an unknown encoding name fails naming it. */
export function decodeXml(bytes: Uint8Array): string {
  const label = bomEncoding(bytes) ?? declaredEncoding(bytes) ?? 'utf-8';
  let textDecoder: TextDecoder;
  try {
    textDecoder = new TextDecoder(label);
  } catch {
    throw new Error(`The file declares the encoding "${label}", which cannot be read`);
  }
  return dropBom(textDecoder.decode(bytes));
}
