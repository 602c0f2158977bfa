export type ShareOutcome = 'shared' | 'copied' | 'failed';

/** The full address of one of the app's pages, on the origin the browser is on. */
export function pageAddress(path: string): string {
  return `${window.location.origin}${path}`;
}

/** The browser's share sheet where it has one; else the address goes on the clipboard. */
export async function shareLink(title: string, address: string): Promise<ShareOutcome> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title, url: address });
      return 'shared';
    } catch (e) {
      // Closed by the user: nothing more to do.
      if (e instanceof DOMException && e.name === 'AbortError') return 'shared';
    }
  }
  try {
    await navigator.clipboard.writeText(address);
    return 'copied';
  } catch {
    return 'failed';
  }
}
