import type { Messages } from '@lingui/core';
import type { Locale } from './locale';
import { messages as en } from './en/messages';

/**
 * The compiled messages of one language. English is the source and comes with the app; Kiswahili is a
 * file of its own, fetched only when it is chosen, so an English first screen carries none of it.
 */
export async function loadMessages(locale: Locale): Promise<Messages> {
  if (locale === 'sw') return (await import('./sw/messages')).messages;
  return en;
}

export const englishMessages: Messages = en;
