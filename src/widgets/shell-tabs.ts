import { createContext, useContext } from 'react';

/** What a tab page may ask of the shell that holds it. */
export interface ShellTabs {
  selectTab(index: number): void;
}

export const ShellTabsContext = createContext<ShellTabs | null>(null);

/** The shell around this page, or none when the page was pushed on its own. */
export function useShellTabs(): ShellTabs | null {
  return useContext(ShellTabsContext);
}
