import type { ReactNode } from 'react';

// On the web only the market's pages read through the cache: it comes with their bundle
// (see market-root.tsx), so the first screen is drawn without it.
export function QueryRoot(props: { children: ReactNode }) {
  return props.children;
}
