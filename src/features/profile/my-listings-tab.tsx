/*
 * Lists a user's posts from a live feed and offers sold/available, delete and other actions on
 * them. The tab picks one of four bodies from the state of the stream. Deleting and the action
 * menu are passed up to the parent, while the sold switch writes to the service directly. No copy
 * of the list is held here, so a change shows once the stream delivers it.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { errorText } from '@/models/app-exception';
import { showSnack } from '@/widgets/snack-bar';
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
  /**
   * Called when a swipe completes. This component removes nothing itself; confirming and deleting
   * are up to the parent.
   */
  onSwipeDelete: (post: PostModel) => void;
  onShowActions: (post: PostModel) => void;
}) {
  useLocale();
  // Keyed by the user id, so the subscription belongs to the user being shown.
  const stream = useStream(() => new FirestoreService().getUserPosts(props.userId), [props.userId]);
  // The order of the checks counts: waiting has to come before the test for missing data, or the
  // first load would show the error text.
  let body: React.ReactNode;
  if (stream.state === 'waiting') {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={colors.brand} testID="listings-spinner" />
      </View>
    );
  } else if (stream.data === undefined) {
    // Not waiting and still without data: the feed failed before it delivered a list. Once there
    // is a list, a failure takes the last branch instead.
    body = (
      <View style={styles.centre}>
        <Text style={styles.error}>{t`Error loading listings`}</Text>
      </View>
    );
  } else if (stream.data.length === 0) {
    // A delivered but empty list, which is why it is kept apart from the error above.
    body = (
      <EmptyState
        panel
        icon="inbox"
        title={t`No listings yet`}
        message={t`Tap the sell tab to post your first agricultural product.`}
      />
    );
  } else {
    // The post id serves as key, so a row's swipe state stays with its listing when the list
    // changes order. The state line sits inside the swipe row and moves with the card.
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
            <ListingState post={post} />
          </SwipeToDeleteRow>
        ))}
      </View>
    );
  }
  // The heading and the swipe hint stay in place whichever body is shown.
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

/** Sold or under review, and the switch between sold and for sale; the list follows by its stream. */
function ListingState(props: { post: PostModel }) {
  useLocale();
  const { post } = props;
  // Lingui names a placeholder after a plain variable, so the messages read "Mark {name} as sold".
  // Writing post.productName inside the text would give a numbered placeholder and so a different
  // message to translate.
  const name = post.productName;
  // Sends the opposite of the status in the current render: a sold post becomes available, another
  // one sold. Nothing is changed locally, so a failed write leaves the badge as it was and shows
  // the reason. Two quick presses before the stream answers send the same status twice rather than
  // switching it back.
  const toggle = () => {
    new FirestoreService().setStatus(post.id, post.isSold ? 'available' : 'sold').catch((e: unknown) => {
      // Held in a variable for the same reason as the name: it becomes the {reason} placeholder.
      const reason = errorText(e);
      showSnack({ message: t`Failed to update: ${reason}`, tone: 'error' });
    });
  };
  // The two badges are independent, so a post can show both, one or neither.
  return (
    <View style={styles.stateRow}>
      {post.isSold && (
        <View style={[styles.badge, styles.soldBadge]} testID={`sold-badge-${post.id}`}>
          <Text style={styles.badgeText}>{t`Sold`}</Text>
        </View>
      )}
      {post.underReview && (
        <View style={[styles.badge, styles.reviewBadge]} testID={`review-badge-${post.id}`}>
          <Text style={styles.badgeText}>{t`Under review`}</Text>
        </View>
      )}
      <Pressable
        onPress={toggle}
        accessibilityRole="button"
        accessibilityLabel={post.isSold ? t`Mark ${name} as available` : t`Mark ${name} as sold`}
        style={styles.toggle}
      >
        <Text style={styles.toggleText}>{post.isSold ? t`Mark as available` : t`Mark as sold`}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The automatic left margin on the toggle keeps it at the right edge, with or without badges
 * before it.
 */
const styles = StyleSheet.create({
  stateRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 6 },
  badge: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
  soldBadge: { backgroundColor: colors.mutedText },
  reviewBadge: { backgroundColor: colors.warning },
  badgeText: { color: colors.white, fontSize: 12, ...quicksand(700) },
  toggle: {
    marginLeft: 'auto',
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.brand,
    paddingHorizontal: 12,
    paddingVertical: 4,
  },
  toggleText: { color: colors.brand, fontSize: 13, ...quicksand(700) },
  headingRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  hint: { backgroundColor: '#E8F5E9', borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
  hintText: { fontSize: 11, color: colors.brand, ...quicksand(700) },
  centre: { minHeight: 240, alignItems: 'center', justifyContent: 'center' },
  error: { color: colors.error, fontSize: 15, textAlign: 'center', ...quicksand(600) },
});

/**
 * Takes the name as a parameter so the message gets a {name} placeholder. It runs during
 * rendering, so the label is in the language of that moment.
 */
function optionsLabel(name: string): string {
  return t`Options for ${name}`;
}
