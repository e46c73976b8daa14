import type { LinkCopyAdapter } from './adapters';

// A desktop browser often has no share sheet: the link goes to the clipboard instead.
export const copyLinkInstead = (async (url) => {
  if (typeof navigator.share === 'function') return false;
  if (!navigator.clipboard?.writeText) return false;
  await navigator.clipboard.writeText(url);
  return true;
}) satisfies LinkCopyAdapter['copyLinkInstead'];
