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

/** The shell's tabs as the address names them (`/?tab=chats`, `/main?tab=profile`), in index order. */
export const shellTabNames = ['home', 'cart', 'sell', 'chats', 'profile'] as const;

/** The tab an address's `tab` names; Home for none or an unknown one. */
export function tabIndexOf(tab: unknown): number {
  const index = shellTabNames.indexOf(tab as (typeof shellTabNames)[number]);
  return index < 0 ? 0 : index;
}
