import { useRouter } from '@/platform/router';
import { useCallback } from 'react';

/**
 * Closes the current page. A page opened from its own address has nothing beneath it: it makes way
 * for the app's first page instead, so that the app is never left without a page.
 */
export function useGoBack(): () => void {
  const router = useRouter();
  return useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace('/');
  }, [router]);
}
