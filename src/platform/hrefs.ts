import type { Href } from '@/platform/router';

// The addresses of the pages the browsing screens open.

/** The Marketplace, with a category chosen ("All" when none is given). */
export function marketplaceHref(category?: string): Href {
  return category && category !== 'All' ? { pathname: '/marketplace', params: { category } } : '/marketplace';
}

export function listingHref(id: string): Href {
  return { pathname: '/listing/[id]', params: { id } };
}

export function editListingHref(id: string): Href {
  return { pathname: '/edit-listing/[id]', params: { id } };
}

/** The conversation with another user, titled with their name as the opener showed it. */
export function conversationHref(otherUserId: string, otherUserName: string): Href {
  return { pathname: '/conversation/[userId]', params: { userId: otherUserId, name: otherUserName } };
}

export const cartHref: Href = '/cart';
export const checkoutHref: Href = '/checkout';
export const notificationsHref: Href = '/notifications';
export const insightsHref: Href = '/insights';
export const helpHref: Href = '/help';
export const privacyHref: Href = '/privacy';

/**
 * The page a visitor asked for before signing in (the login page's `next`), when it is one of this
 * app's own signed-in pages: never another site, never the account pages themselves.
 */
export function pageAfterSignIn(next: unknown): string | undefined {
  if (typeof next !== 'string' || !next.startsWith('/') || next.startsWith('//') || next.includes('\\'))
    return undefined;
  const path = next.split(/[?#]/)[0];
  if (path === '/' || /^\/(?:login|signup|main)\/?$/.test(path)) return undefined;
  return next;
}

/** The login page, to come back to `here` once signed in. */
export function loginHref(here?: string): Href {
  const next = pageAfterSignIn(here);
  return next ? { pathname: '/login', params: { next } } : '/login';
}
