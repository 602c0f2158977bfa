import { chatOutbox } from '@/features/chat';

/** Sends what an earlier run left unsent, as soon as the app is up. */
export function startOutbox(): void {
  void chatOutbox.start();
}
