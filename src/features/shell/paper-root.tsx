// On a phone the UI kit's provider is around every page.
export { AppPaperProvider as PaperRoot } from './app-paper-provider';
