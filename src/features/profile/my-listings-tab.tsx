import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useStream } from '@/data/use-stream';
import type { PostModel } from '@/models/post-model';
import { FirestoreService, PostCard } from '@/features/market';
import { colors } from '@/theme/colors';
import { quicksand } from '@/theme/fonts';
import { EmptyState } from '@/widgets/empty-state';
import { SwipeToDeleteRow } from '@/widgets/swipe-to-delete-row';
import { profileStyles } from './profile-styles';
import { OfflineLine } from '@/widgets/offline-line';
import { t } from '@lingui/core/macro';
import { useLocale } from '@/locales';

/**
 * The user's listings as full cards, live. A completed left swipe asks to delete the listing; a tap
 * below a card offers its actions (a tap on the card itself opens the edit page, as everywhere).
 */
export function MyListingsTab(props: {
  userId: string;
  onSwipeDelete: (post: PostModel) => void;
  onShowActions: (post: PostModel) => void;
}) {
  useLocale();
  const stream = useStream(() => new FirestoreService().getUserPosts(props.userId), [props.userId]);
  let body: React.ReactNode;
  if (stream.state === 'waiting') {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={colors.brand} testID="listings-spinner" />
      </View>
    );
  } else if (stream.data === undefined) {
    body = (
      <View style={styles.centre}>
        <Text style={styles.error}>{t`Error loading listings`}</Text>
      </View>
    );
  } else if (stream.data.length === 0) {
    body = (
      <EmptyState
        panel
        icon="inbox"
        title={t`No listings yet`}
        message={t`Tap the sell tab to post your first agricultural product.`}
      />
    );
  } else {
    body = (
      <View>
        {/* A dropped feed keeps the last list on screen, with word that it may be out of date. */}
        <OfflineLine visible={stream.stale} />
        {stream.data.map((post) => (
          <SwipeToDeleteRow
            key={post.id}
            id={post.id}
            onSwiped={() => props.onSwipeDelete(post)}
            onPress={() => props.onShowActions(post)}
            pressLabel={optionsLabel(post.productName)}
          >
            <PostCard post={post} isCompact={false} />
          </SwipeToDeleteRow>
        ))}
      </View>
    );
  }
  return (
    <View style={profileStyles.tabBody} testID="my-listings-tab">
      <View style={styles.headingRow}>
        <Text style={profileStyles.heading}>{t`Active Products`}</Text>
        <View style={styles.hint}>
          <Text style={styles.hintText}>{t`Swipe left to delete`}</Text>
        </View>
      </View>
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  headingRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  hint: { backgroundColor: '#E8F5E9', borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
  hintText: { fontSize: 11, color: colors.brand, ...quicksand(700) },
  centre: { minHeight: 240, alignItems: 'center', justifyContent: 'center' },
  error: { color: colors.error, fontSize: 15, textAlign: 'center', ...quicksand(600) },
});

function optionsLabel(name: string): string {
  return t`Options for ${name}`;
}
