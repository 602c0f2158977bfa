/**
 * Opens a web address (WhatsApp, the browser) in a new tab, so the app stays where it was. Called
 * straight from the tap, as browsers let only a tap open a tab.
 */
export function openAddress(address: string): void {
  window.open(address, '_blank', 'noopener');
}
