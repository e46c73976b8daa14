// An answer's body read no further than a size limit, for every reader of outside answers (the
// queue client, the picture download in the browser, the drawing proxy): a declared length over
// the limit is refused before anything is read, and a streamed body stops being read at it.

/**
 * The body's bytes, or null where the platform streams no body (React Native hands it over
 * whole: the caller reads and measures it). Throws `tooLarge()` past `limit` bytes.
 */
export async function bytesWithin(
  response: Response,
  limit: number,
  tooLarge: () => Error,
): Promise<Uint8Array<ArrayBuffer> | null> {
  if (Number(response.headers.get('content-length')) > limit) {
    response.body?.cancel?.().catch(() => undefined);
    throw tooLarge();
  }
  const stream = response.body;
  if (!stream || typeof stream.getReader !== 'function') return null;
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}
