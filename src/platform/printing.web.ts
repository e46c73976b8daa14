// In the browser the sheet is printed from a document of its own, in a hidden frame, so that
// nothing of the app's page comes onto the paper.
import type { PrintingAdapter } from './adapters';
import { fetchPicture } from './pictureFetch';

export const phoneRegion = (() => {
  const tag = navigator.languages?.[0] ?? navigator.language ?? '';
  try {
    return new Intl.Locale(tag).region ?? '';
  } catch {
    return '';
  }
}) satisfies PrintingAdapter['phoneRegion'];

export const pictureAsData = (async (uri) => {
  // A kept copy (an object URL) or a link, typed by its first bytes within the download limits.
  const { blob: typed } = await fetchPicture(uri);
  return new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error ?? new Error('The drawing could not be read'));
    reader.readAsDataURL(typed);
  });
}) satisfies PrintingAdapter['pictureAsData'];

/** How long the frame is kept after its print was asked for, where no end of it is told. */
const FRAME_KEPT_MS = 60_000;

export const printHtml = (async (html) => {
  const frame = document.createElement('iframe');
  frame.setAttribute('aria-hidden', 'true');
  frame.setAttribute('data-testid', 'print-frame');
  frame.tabIndex = -1;
  frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0;opacity:0;';
  const loaded = new Promise<void>((resolve, reject) => {
    frame.onload = () => resolve();
    frame.onerror = () => reject(new Error('The print sheet could not be laid out'));
  });
  frame.srcdoc = html;
  document.body.appendChild(frame);
  try {
    await loaded;
    const sheet = frame.contentWindow;
    if (!sheet) throw new Error('The print sheet has no window');
    const picture = frame.contentDocument?.querySelector('img');
    if (picture) await picture.decode();
    const remove = () => frame.remove();
    sheet.addEventListener('afterprint', remove, { once: true });
    setTimeout(remove, FRAME_KEPT_MS);
    sheet.focus();
    // The browser's print dialog; closing it without printing is no failure.
    sheet.print();
  } catch (error) {
    frame.remove();
    throw error;
  }
}) satisfies PrintingAdapter['printHtml'];
