import { useEffect, useSyncExternalStore } from 'react';
import { chatOutbox, type ChatOutbox, type QueuedMessage } from './chat-outbox';

const none: QueuedMessage[] = [];

/** The room's messages still to be stored, redrawn with each change; starts the outbox when first used. */
export function useOutbox(roomId: string, outbox: ChatOutbox = chatOutbox): QueuedMessage[] {
  useEffect(() => {
    void outbox.start();
  }, [outbox]);
  const all = useSyncExternalStore(outbox.subscribe, () => outbox.pending());
  return all.length === 0 ? none : all.filter((m) => m.roomId === roomId);
}
