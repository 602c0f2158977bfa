import * as Linking from 'expo-linking';

/** Hands a web address to the device (WhatsApp, the browser); whatever it does is ignored. */
export function openAddress(address: string): void {
  Promise.resolve()
    .then(() => Linking.openURL(address))
    .catch(() => undefined);
}
