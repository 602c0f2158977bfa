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

/** The Chats tab's place in the shell. */
export const chatsTabIndex = shellTabNames.indexOf('chats');
/** The Profile tab's place in the shell. */
export const profileTabIndex = shellTabNames.indexOf('profile');

let settingsRequested = false;
const settingsListeners = new Set<() => void>();

/** Asks the Profile tab to show its settings (the Sell tab's note for buyers leads there). */
export function requestProfileSettings(): void {
  settingsRequested = true;
  settingsListeners.forEach((l) => l());
}

/** The Profile tab's side: takes a request made before it was drawn, and follows later ones. */
export function followSettingsRequests(show: () => void): () => void {
  const listener = () => {
    settingsRequested = false;
    show();
  };
  if (settingsRequested) listener();
  settingsListeners.add(listener);
  return () => {
    settingsListeners.delete(listener);
  };
}

let requested: number | null = null;
const tabListeners = new Set<(index: number) => void>();

/**
 * Asks the shell for a tab from a page above it (checkout lands in Chats): the shell shows it when it
 * is next drawn, or at once when it is up.
 */
export function requestShellTab(index: number): void {
  requested = index;
  tabListeners.forEach((l) => l(index));
}

/** The shell's side: takes a request made before it was drawn, and follows later ones. */
export function followTabRequests(select: (index: number) => void): () => void {
  if (requested !== null) {
    select(requested);
    requested = null;
  }
  const listener = (index: number) => {
    select(index);
    requested = null;
  };
  tabListeners.add(listener);
  return () => {
    tabListeners.delete(listener);
  };
}

/** The tab an address's `tab` names; Home for none or an unknown one. */
export function tabIndexOf(tab: unknown): number {
  const index = shellTabNames.indexOf(tab as (typeof shellTabNames)[number]);
  return index < 0 ? 0 : index;
}
