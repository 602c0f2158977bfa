import type { PostModel } from './post-model';

/** The search text of the Marketplace field: its content trimmed and lower-cased. */
export function searchTextOf(fieldText: string): string {
  return fieldText.trim().toLowerCase();
}

// Each listing's lower-cased texts, made once per record: a keystroke then only compares.
const lowered = new WeakMap<PostModel, readonly [string, string, string]>();

function loweredTexts(post: PostModel): readonly [string, string, string] {
  let texts = lowered.get(post);
  if (!texts) {
    texts = [post.productName.toLowerCase(), post.location.toLowerCase(), post.description.toLowerCase()];
    lowered.set(post, texts);
  }
  return texts;
}

/** Lower-cases every listing's texts ahead of the first keystroke, when a list arrives. */
export function prepareSearch(posts: readonly PostModel[]): void {
  for (const post of posts) loweredTexts(post);
}

/**
 * The listings whose name, location or description holds the search text (already trimmed and
 * lower-cased), in their order; all of them for the empty text.
 */
export function searchListings(posts: readonly PostModel[], searchText: string): readonly PostModel[] {
  if (searchText === '') return posts;
  return posts.filter((post) => {
    const [name, location, description] = loweredTexts(post);
    return name.includes(searchText) || location.includes(searchText) || description.includes(searchText);
  });
}
