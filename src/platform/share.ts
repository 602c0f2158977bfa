import * as Linking from 'expo-linking';
import { Share } from 'react-native';
import { buildSettings } from '@/config/build-settings';

/** What became of a share: handed to the share sheet, put on the clipboard, or neither. */
export type ShareOutcome = 'shared' | 'copied' | 'failed';

/** The full address of one of the app's pages: the web app's when the build names it. */
export function pageAddress(path: string): string {
  const web = buildSettings().webAddress;
  return web !== '' ? `${web}${path}` : Linking.createURL(path);
}

/** Offers an address through the phone's share sheet. */
export async function shareLink(title: string, address: string): Promise<ShareOutcome> {
  try {
    await Share.share({ title, message: address, url: address });
    return 'shared';
  } catch {
    return 'failed';
  }
}
