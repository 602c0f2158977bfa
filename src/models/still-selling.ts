import type { PostModel } from './post-model';

/** A listing this old asks its seller, once, whether it is still for sale. */
export const stillSellingAfterDays = 60;

/** The seller's listings to ask about: for sale, older than 60 days, not answered yet. */
export function listingsToAskAbout(posts: readonly PostModel[], now: Date): PostModel[] {
  const cutoff = now.getTime() - stillSellingAfterDays * 24 * 60 * 60 * 1000;
  return posts.filter(
    (p) => !p.isSold && p.stillSellingAt === null && p.timestamp.toDate().getTime() < cutoff,
  );
}
