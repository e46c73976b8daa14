import type { AlertAdapter } from './adapters';

/** In the browser the system alert is the window's own. */
export const showAlert = ((title, message) => {
  window.alert(`${title}\n\n${message}`);
}) satisfies AlertAdapter['showAlert'];

export const askToConfirm = (async (title, message) =>
  window.confirm(`${title}\n\n${message}`)) satisfies AlertAdapter['askToConfirm'];
