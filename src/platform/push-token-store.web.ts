/** The web app has no push token: the document store's SDK stays out of the browser's bundle. */
export function writePushToken(_token: string, _documentId?: string): Promise<string> {
  return Promise.reject(new Error('Push tokens are not kept from a browser'));
}

export function removePushToken(_documentId: string): Promise<void> {
  return Promise.reject(new Error('Push tokens are not kept from a browser'));
}
