import { t } from '@lingui/core/macro';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { readRetry } from '@/data/queries/retry';
import { useAuthService } from '@/data/stores';
import { errorText } from '@/models/app-exception';
import { showSnack } from '@/widgets/snack-bar';
import { FavoritesService } from './favorites-service';

export const favoriteKeys = {
  all: ['favorites'] as const,
  ids: (userId: string) => ['favorites', 'ids', userId] as const,
  posts: (userId: string) => ['favorites', 'posts', userId] as const,
};

/**
 * The signed-in user's saved listings as a set of ids: one read shared by every card and page shown,
 * made afresh when a view mounts.
 */
export function useFavoriteIds(): Set<string> {
  const userId = useAuthService().currentUser?.id ?? '';
  const query = useQuery({
    queryKey: favoriteKeys.ids(userId),
    queryFn: async () => new Set(await new FavoritesService().savedIds(userId)),
    enabled: userId !== '',
    staleTime: 0,
    ...readRetry,
  });
  return query.data ?? emptySet;
}

const emptySet = new Set<string>();

/** The saved listings for the Profile's list, newest saved first. */
export function useSavedPosts(userId: string) {
  return useQuery({
    queryKey: favoriteKeys.posts(userId),
    queryFn: () => new FavoritesService().savedPosts(userId),
    enabled: userId !== '',
    staleTime: 0,
    // Read again when an unblocked seller's listings are readable again.
    meta: { reads: ['posts'] },
    ...readRetry,
  });
}

/** Saves or removes a listing; the saved lists are read again once the database has answered. */
export function useToggleFavorite() {
  const queryClient = useQueryClient();
  const auth = useAuthService();
  const mutation = useMutation({
    mutationFn: async (args: { postId: string; saved: boolean }) => {
      const service = new FavoritesService();
      if (args.saved) await service.remove(args.postId);
      else await service.save(args.postId);
      return !args.saved;
    },
    onSuccess: (nowSaved) =>
      showSnack({
        message: nowSaved ? t`Saved to your list` : t`Removed from your list`,
        tone: nowSaved ? 'brand' : 'note',
        replace: true,
      }),
    onError: (e) => {
      const reason = errorText(e);
      showSnack({ message: t`Could not update your saved list: ${reason}`, tone: 'error' });
    },
    onSettled: () => queryClient.invalidateQueries({ queryKey: favoriteKeys.all }),
  });
  return (postId: string, saved: boolean) => {
    if (!auth.currentUser) {
      showSnack({ message: t`Please sign in to save listings.` });
      return;
    }
    if (!mutation.isPending) mutation.mutate({ postId, saved });
  };
}
