import { useSyncExternalStore } from 'react';
import { activeLocale, i18n } from './i18n';
import type { Locale } from './locale';

const subscribe = (listener: () => void) => i18n.on('change', listener);

/**
 * The active language, redrawing the caller when it changes: a component that writes texts with `t`
 * calls it, so that a switch in Settings shows at once, without a restart and without losing state.
 */
export function useLocale(): Locale {
  return useSyncExternalStore(subscribe, activeLocale, activeLocale);
}
