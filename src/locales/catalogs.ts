import type { Messages } from '@lingui/core';
import type { Locale } from './locale';
import { messages as en } from './en/messages';
import { messages as sw } from './sw/messages';

/**
 * The compiled messages of one language. A phone's app carries both in its one bundle (nothing is
 * downloaded for either); the web fetches Kiswahili only when it is chosen (catalogs.web.ts).
 */
export async function loadMessages(locale: Locale): Promise<Messages> {
  return locale === 'sw' ? sw : en;
}

export const englishMessages: Messages = en;
