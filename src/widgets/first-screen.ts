import { useEffect, useState } from 'react';

// A start's first screen (Home's feed drawn, or its failure) goes first: what that screen does not need
// at once (the other tabs, the trending strip, the weather, the unread count) waits until it is up, so
// a slow phone spends its first seconds on the cards. At the latest it starts this long after asked.
const LATEST_MS = 3000;

let drawn = false;
let latest: ReturnType<typeof setTimeout> | undefined;
const waiting = new Set<() => void>();

/** The first screen is up: everything waiting for it starts. */
export function firstScreenDrawn(): void {
  if (drawn) return;
  drawn = true;
  clearTimeout(latest);
  const all = [...waiting];
  waiting.clear();
  for (const run of all) run();
}

/** Runs `run` once the first screen is up (at once when it is); returns the function that cancels it. */
export function afterFirstScreen(run: () => void): () => void {
  if (drawn) {
    run();
    return () => undefined;
  }
  waiting.add(run);
  latest ??= setTimeout(firstScreenDrawn, LATEST_MS);
  return () => {
    waiting.delete(run);
  };
}

/** False until the first screen is up, then true. */
export function useAfterFirstScreen(): boolean {
  const [ready, setReady] = useState(drawn);
  useEffect(() => (ready ? undefined : afterFirstScreen(() => setReady(true))), [ready]);
  return ready;
}
