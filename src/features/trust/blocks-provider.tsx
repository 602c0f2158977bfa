import { useQueryClient } from '@tanstack/react-query';
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { refreshReadsOnReadable } from '@/data/readable-hints';
import { useAuthService } from '@/data/stores';
import { BlockList } from './block-list';

const BlockListContext = createContext<BlockList | null>(null);

/** Holds the signed-in user's one blocks store for the whole run, following whoever is signed in. */
export function BlocksProvider(props: { children: ReactNode }) {
  const auth = useAuthService();
  const queryClient = useQueryClient();
  const [blocks] = useState(() => new BlockList());
  useEffect(() => {
    const stop = auth.authStateChanges().listen((user) => blocks.setOwner(user?.id ?? null));
    return () => {
      stop();
      // Its live list closes with it.
      blocks.close();
    };
  }, [auth, blocks]);
  // An unblocked seller's listings come back in the one-off reads too (trending, saved).
  useEffect(() => refreshReadsOnReadable(queryClient, 'posts'), [queryClient]);
  return <BlockListContext.Provider value={blocks}>{props.children}</BlockListContext.Provider>;
}

/** The blocks store, for blocking and unblocking; read without redrawing. */
export function useBlockList(): BlockList {
  const blocks = useContext(BlockListContext);
  if (!blocks) throw new Error('useBlockList must be used inside BlocksProvider');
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
