/*
 * Shows a user's saved listings after taking out those of blocked users. Without data it shows an
 * error or a spinner; once data is there, a failed read no longer hides the list but adds the
 * offline line above it. The filter hook runs ahead of these early returns, so the order of hooks
 * is the same in every render.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { PostCard, useSavedPosts } from '@/features/market';
import { colors } from '@/theme/colors';
import { quicksand } from '@/theme/fonts';
import { EmptyState } from '@/widgets/empty-state';
import { OfflineLine } from '@/widgets/offline-line';
import { profileStyles } from './profile-styles';
import { t } from '@lingui/core/macro';
import { useLocale } from '@/locales';
import { useWithoutBlocked } from '@/features/trust';
import type { PostModel } from '@/models/post-model';

/**
 * One shared array, so that the filter hook gets the same reference on each render while there is
 * no data; a literal in its place would be a new array every time.
 */
const noPosts: PostModel[] = [];

/** The listings the user saved with the heart, newest saved first, as full cards. */
export function SavedTab(props: { userId: string }) {
  useLocale();
  const saved = useSavedPosts(props.userId);
  const posts = useWithoutBlocked(saved.data ?? noPosts);
  if (saved.data === undefined) {
    return saved.isError ? (
      <View style={styles.centre}>
        <Text style={styles.error}>{t`Error loading saved listings`}</Text>
      </View>
    ) : (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={colors.brand} testID="saved-spinner" />
      </View>
    );
  }
  // Tested after the filter: a user whose saved listings all belong to blocked users sees the
  // empty state too.
  if (posts.length === 0) {
    return (
      <EmptyState
        panel
        icon="favorite-border"
        title={t`Nothing saved yet`}
        message={t`Tap the heart on a listing to keep it here.`}
      />
    );
  }
  return (
    <View style={profileStyles.tabBody} testID="saved-tab">
      <Text style={profileStyles.heading}>{t`Saved Listings`}</Text>
      <OfflineLine visible={saved.isError} />
      {posts.map((post) => (
        <PostCard key={post.id} post={post} isCompact={false} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { paddingVertical: 48, alignItems: 'center' },
  error: { fontSize: 14, color: colors.error, ...quicksand(600) },
});
