/**
 * Opens a web address in a browser of its own: a new tab in a browser; on a device, the system's
 * browser (Capacitor hands a page opened outside the app's own address to it), never in place of
 * the app and its stacks.
 */
export function openInBrowser(address: string): void {
  window.open(address, '_blank', 'noopener');
}

/** The click on a link to a web page: opened by `openInBrowser`, never followed in place. */
export function openLinkInBrowser(event: Event, address: string): void {
  event.preventDefault();
  openInBrowser(address);
}
