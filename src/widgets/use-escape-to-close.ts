import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

/**
 * In a browser, while `open`: the Escape key calls `onClose`, and once closed the focus goes back to
 * what had it when the sheet or dialog opened (the button that opened it), so a keyboard user carries
 * on where they were. Phones have the system back action instead.
 */
export function useEscapeToClose(open: boolean, onClose: () => void): void {
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  });
  useEffect(() => {
    if (Platform.OS !== 'web' || !open || typeof document === 'undefined') return;
    const opener = document.activeElement as HTMLElement | null;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      e.preventDefault();
      close.current();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      if (opener && opener !== document.body && opener.isConnected) opener.focus();
    };
  }, [open]);
}
