import { useRef } from 'react';

/**
 * Runs the action one at a time: a second press that comes before the button turns busy (while the
 * checks are still running) does nothing.
 */
export function useOneAtATime(action: () => Promise<void>): () => Promise<void> {
  const running = useRef(false);
  return async () => {
    if (running.current) return;
    running.current = true;
    try {
      await action();
    } finally {
      running.current = false;
    }
  };
}
