import { useQuery } from '@tanstack/react-query';
import { readRetry } from '@/data/queries/retry';
import type { CartItem } from '@/data/cart-provider';
import { CartService, type CartListing } from './cart-service';

export const cartListingKeys = {
  of: (ids: readonly string[]) => ['cart-listings', [...ids].sort()] as const,
};

/** Whether a line can still be ordered: unknown (no answer yet, or offline) counts as yes. */
export interface CartAvailability {
  /** The line's listing was deleted, or was never one (an old example line). */
  gone(line: CartItem): boolean;
  /** The seller an order request for the line goes to, when known. */
  sellerOf(line: CartItem): string | undefined;
}

const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * The cart's lines checked against the listings: read afresh whenever the cart page shows, kept while
 * a read fails (the lines then stay as they were rather than all turning unavailable).
 */
export function useCartAvailability(lines: readonly CartItem[]): CartAvailability {
  const ids = lines.map((l) => l.id);
  const query = useQuery({
    queryKey: cartListingKeys.of(ids),
    queryFn: async () => ({ asked: new Set(ids), found: await new CartService().listingsOf(ids) }),
    enabled: ids.length > 0,
    staleTime: 0,
    placeholderData: (previous) => previous,
    ...readRetry,
  });
  const answer: { asked: Set<string>; found: Map<string, CartListing> } | undefined = query.data;
  return {
    // An earlier answer kept meanwhile says nothing of lines added since.
    gone: (line) =>
      !uuid.test(line.id) || (!!answer && answer.asked.has(line.id) && !answer.found.has(line.id)),
    sellerOf: (line) => answer?.found.get(line.id)?.sellerId ?? line.sellerId,
  };
}
