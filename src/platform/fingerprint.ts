// Short, stable fingerprints of texts, to name files by what they hold (a link, a URL).

const FNV_OFFSET = 0x811c9dc5;
const FNV_PRIME = 0x01000193;

/** 32-bit FNV-1a of a text (its UTF-16 code units), from a given start, as 8 hex digits. */
export function fingerprint(text: string, start = FNV_OFFSET): string {
  let hash = start;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, FNV_PRIME) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}
