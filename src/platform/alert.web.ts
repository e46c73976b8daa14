/** In the browser the system alert is the window's own. */
export function showAlert(title: string, message: string): void {
  window.alert(`${title}\n\n${message}`);
}
