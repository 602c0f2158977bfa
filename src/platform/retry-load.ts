/**
 * Runs `attempt` until it succeeds: after a failure (a dropped connection while fetching a bundle) it is
 * tried again, ever more slowly, at most every 10 s.
 */
export function retryLoad<T>(attempt: () => Promise<T>, delayMs = 1000): Promise<T> {
  return attempt().catch(
    () =>
      new Promise<T>((resolve) => {
        setTimeout(() => resolve(retryLoad(attempt, Math.min(delayMs * 2, 10_000))), delayMs);
      }),
  );
}
