import { makeClient } from './make-client';

// On a phone (and in tests) the client's library is part of the app itself: it is there from the start.
export function loadedClientFactory(): typeof makeClient | undefined {
  return makeClient;
}

export function loadClientFactory(): Promise<typeof makeClient> {
  return Promise.resolve(makeClient);
}
