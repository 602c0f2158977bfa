import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { useAuthService } from '@/data/stores';
import { sharedBlockList, type BlockList } from './block-list';

/**
 * The one blocks store of the run, following whoever is signed in. No provider at the root: on the web
 * it comes with the first page that uses it (the market's bundle), not with the login page's.
 */
export function useBlockList(): BlockList {
  const auth = useAuthService();
  const blocks = sharedBlockList();
  useEffect(() => blocks.follow(auth), [auth, blocks]);
  return blocks;
}

/** The ids of the users blocked now; the caller redraws when they change. */
export function useBlockedIds(): ReadonlySet<string> {
  const blocks = useBlockList();
  return useSyncExternalStore(blocks.subscribe, blocks.blockedIds);
}

/** Whether the user's blocks list has been read. */
export function useBlocksKnown(): boolean {
  const blocks = useBlockList();
  return useSyncExternalStore(blocks.subscribe, blocks.isKnown);
}

/** The listings of a list but those of sellers blocked now (the same array while none is dropped). */
export function useWithoutBlocked<T extends { userId: string }>(items: readonly T[]): readonly T[] {
  const blocked = useBlockedIds();
  return useMemo(() => {
    if (blocked.size === 0) return items;
    const kept = items.filter((item) => !blocked.has(item.userId));
    return kept.length === items.length ? items : kept;
  }, [items, blocked]);
}
