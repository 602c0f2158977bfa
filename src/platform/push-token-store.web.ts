/** The web app has no push token: the document store's SDK stays out of the browser's bundle. */
export function writePushToken(_token: string): Promise<void> {
  return Promise.reject(new Error('Push tokens are not kept from a browser'));
}
