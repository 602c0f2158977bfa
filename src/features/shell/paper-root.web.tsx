import type { ReactNode } from 'react';

// On the web only the market's pages draw the UI kit: its provider comes with their bundle (see
// market-root.tsx), so the first screen is drawn without it.
export function PaperRoot(props: { children: ReactNode }) {
  return props.children;
}
