import * as Linking from 'expo-linking';

/** Hands a "tel:" address to the device's dialler; whatever the dialler does is ignored. */
export function openDialler(phone: string): void {
  Promise.resolve()
    .then(() => Linking.openURL(`tel:${phone}`))
    .catch(() => undefined);
}
