import { retryLoad } from '@/platform/retry-load';
import type * as More from './market-more';

// The web's: asked for by the shell's tabs as soon as the shell is drawn, and by any other market page; a dropped
// connection is tried again, ever more slowly, until the bundle comes.
let loading: Promise<typeof More> | undefined;
export function loadMarketMore(): Promise<typeof More> {
  loading ??= retryLoad(() => import('./market-more'));
  return loading;
}
