/**
 * JSON text carried as UTF-8 pieces: a large text built a slice at a time is
 * encoded as it grows, and the pieces' buffers can be handed to a worker
 * instead of copied.
 */

/** The value the JSON text in these pieces holds. */
export function parseJsonPieces(pieces: readonly Uint8Array[]): unknown {
  const decoder = new TextDecoder();
  let text = '';
  for (let i = 0; i < pieces.length; i++) text += decoder.decode(pieces[i], { stream: i < pieces.length - 1 });
  return JSON.parse(text);
}
