import type { LinkCopyAdapter } from './adapters';

// Android always has its share sheet.
export const copyLinkInstead = (async (_url: string) =>
  false) satisfies LinkCopyAdapter['copyLinkInstead'];
