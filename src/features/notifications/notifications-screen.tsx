/*
 * Shows the signed-in user's notifications, with questions about old listings above them. Two live
 * streams feed the page, one of notification rows and one of the user's own listings. Presses and
 * swipes write through the services, and the page keeps no list of its own to correct: a change
 * shows when its stream delivers it. One clock supplies the same current time to the relative
 * times and to the age check of the listings. Signed out, only the title bar and a hint are drawn
 * and neither stream is opened.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState, type ReactNode } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { Tooltip } from 'react-native-paper';
import type { Row } from '@/data/live-table';
import { useStream } from '@/data/use-stream';
import { FirestoreService } from '@/features/market';
import { listingsToAskAbout } from '@/models/still-selling';
import { relativeTime } from '@/format/relative-time';
import { errorText } from '@/models/app-exception';
import {
  notificationConversation,
  notificationItem,
  notificationLook,
  type NotificationItem,
} from '@/models/notification-item';
import { conversationHref } from '@/platform/hrefs';
import { useRouter } from '@/platform/router';
import { ConfirmDialog } from '@/widgets/confirm-dialog';
import { NotificationService } from './notification-service';
import { colors } from '@/theme/colors';
import { quicksand } from '@/theme/fonts';
import { OfflineLine } from '@/widgets/offline-line';
import { TaggedLine } from '@/widgets/tagged-line';
import { PageHeader } from '@/widgets/page-header';
import { showSnack } from '@/widgets/snack-bar';
import { SwipeAwayRow } from '@/widgets/swipe-away-row';
import { useGoBack } from '@/widgets/use-go-back';
import { useIsMounted } from '@/widgets/use-is-mounted';
import { useSessionUser } from '@/data/session-user';
import { t } from '@lingui/core/macro';
import { useLocale } from '@/locales';

const paleGreen = '#F1F8E9';
const green = '#43A047';

/**
 * The signed-in user's notifications, live and newest first: a tap marks one read (and opens the
 * conversation of a message or order request), a swipe to the left deletes it, and "Clear All" deletes
 * them all.
 */
export function NotificationsScreen() {
  useLocale();
  const user = useSessionUser();
  const goBack = useGoBack();
  if (!user) {
    return (
      <Page onBack={goBack}>
        <View style={styles.centre}>
          <Text style={styles.hint}>{t`Please sign in to view notifications`}</Text>
        </View>
      </Page>
    );
  }
  // The stream and clock hooks sit in a component of their own. Called here after the early
  // return, they would break React's rule that the same hooks run in the same order on each
  // render.
  return <SignedIn userId={user.id} onBack={goBack} />;
}

function SignedIn(props: { userId: string; onBack: () => void }) {
  useLocale();
  const { userId } = props;
  const mounted = useIsMounted();
  // The user id is both the filter and the dependency. Left out of the list, a change of account
  // on a mounted page could go on showing the former user's rows.
  const rows = useStream(() => new NotificationService().getNotifications(userId), [userId]);
  const now = useMinuteClock();

  // True while the confirmation is open. The bar's button only sets this; nothing is deleted until
  // the dialog is confirmed.
  const [asking, setAsking] = useState(false);
  // No busy state: a second press while one runs deletes again, which is harmless.
  const clearAllNotifications = async () => {
    // The dialog closes before the request starts, so the outcome is told by a snack and not in
    // the dialog.
    setAsking(false);
    try {
      await new NotificationService().clearAll(userId);
      // The answer may come after the user has left. The delete still runs to its end; only the
      // message is dropped.
      if (mounted.current) showSnack({ message: t`All notifications cleared`, tone: 'success' });
    } catch (e) {
      // Put in a variable first because Lingui names a placeholder after a plain variable, giving
      // translators {reason} instead of a number.
      const reason = errorText(e);
      if (mounted.current) showSnack({ message: t`Failed to clear notifications: ${reason}`, tone: 'error' });
    }
  };

  return (
    <Page onBack={props.onBack} action={<ClearAllButton onPress={() => setAsking(true)} />}>
      <StillSellingPrompts userId={userId} now={now} />
      <Body rows={rows} now={now} userId={userId} />
      <ConfirmDialog
        visible={asking}
        title={t`Clear all notifications?`}
        message={t`This removes every notification from your list.`}
        confirmLabel={t`Clear All`}
        onCancel={() => setAsking(false)}
        onConfirm={() => void clearAllNotifications()}
        testID="clear-all-dialog"
      />
    </Page>
  );
}

function Body(props: { rows: ReturnType<typeof useStream<Row[]>>; now: Date; userId: string }) {
  const { rows, now, userId } = props;
  // Checked first, so that a failed read is not mistaken for an empty list.
  if (rows.state === 'error') {
    return (
      <View style={styles.centre}>
        <Text style={styles.error}>Error loading notifications: {errorText(rows.error)}</Text>
      </View>
    );
  }
  // Before the first rows too: no spinner on this page.
  if (rows.state === 'waiting' || rows.data.length === 0) return <Empty />;
  // Built again on each render, because an item depends on the current time as well as on its row;
  // the minute clock therefore reaches every item.
  const items = rows.data.map((row) => notificationItem(row, now));
  return (
    <>
      {/* A dropped feed keeps the last list on screen, with word that it may be out of date. */}
      <OfflineLine visible={rows.stale} />
      <FlatList
        data={items}
        keyExtractor={(item) => item.id}
        contentContainerStyle={styles.list}
        ItemSeparatorComponent={Gap}
        renderItem={({ item }) => <Item item={item} now={now} userId={userId} />}
      />
    </>
  );
}

/**
 * The parameter gives the translated message a placeholder called {name}; post.productName written
 * inside the template would become a numbered one.
 */
function stillSellingTitle(name: string): string {
  return t`Still selling ${name}?`;
}

/**
 * The seller's listings older than 60 days, each asking once whether it is still for sale. Worked
 * out from the seller's own listings; an answer is stored on the listing, and the stream drops it.
 */
function StillSellingPrompts(props: { userId: string; now: Date }) {
  useLocale();
  const posts = useStream(() => new FirestoreService().getUserPosts(props.userId), [props.userId]);
  // While the listings load, or when their read fails, no questions are drawn and the
  // notifications below are unaffected.
  if (posts.state !== 'active') return null;
  const asked = listingsToAskAbout(posts.data, props.now);
  // Returning nothing also avoids the padding that an empty prompts container would leave above
  // the list.
  if (asked.length === 0) return null;
  // Takes a write that has already started. Catching here matters because the callers discard the
  // promise, and a failure would otherwise be an unhandled rejection. Success needs no message,
  // since the question disappears.
  const answer = (write: Promise<void>) =>
    write.catch((e: unknown) => {
      const reason = errorText(e);
      showSnack({ message: t`Failed to update: ${reason}`, tone: 'error' });
    });
  return (
    <View style={styles.prompts}>
      {asked.map((post) => (
        <View key={post.id} style={styles.prompt} testID={`still-selling-${post.id}`}>
          <Text style={styles.promptTitle}>{stillSellingTitle(post.productName)}</Text>
          <View style={styles.promptActions}>
            <Pressable
              onPress={() => void answer(new FirestoreService().keepSelling(post.id))}
              accessibilityRole="button"
              style={styles.promptButton}
            >
              <Text style={styles.promptButtonText}>{t`Yes, keep it`}</Text>
            </Pressable>
            <Pressable
              onPress={() => void answer(new FirestoreService().setStatus(post.id, 'sold'))}
              accessibilityRole="button"
              style={styles.promptButton}
            >
              <Text style={styles.promptButtonText}>{t`Mark as sold`}</Text>
            </Pressable>
          </View>
        </View>
      ))}
    </View>
  );
}

/** Redraws the relative times once a minute while the page is shown. */
function useMinuteClock(): Date {
  // The time moves in steps counted from mounting: a page opened at 10:00:40 next updates at
  // 10:01:40. A row that arrives between two steps can thus be up to a minute later than the time
  // it is compared with.
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    // The empty dependency list keeps one timer for the life of the component, and the cleanup
    // stops it from setting state after the page is gone.
    const timer = setInterval(() => setNow(new Date()), 60_000);
    return () => clearInterval(timer);
  }, []);
  return now;
}

/**
 * The frame for both the signed-in and the signed-out view. Without an action the bar has no
 * button on the right, which is how "Clear All" is absent when signed out.
 */
function Page(props: { onBack: () => void; action?: ReactNode; children: ReactNode }) {
  useLocale();
  return (
    <View style={styles.page} testID="notifications-screen">
      <PageHeader title={t`Notifications`} onBack={props.onBack} actions={props.action} tone="green" />
      {props.children}
    </View>
  );
}

/**
 * The button is only an icon, so the accessibility label is what a screen reader announces, and
 * the tooltip gives the same words on screen.
 */
function ClearAllButton(props: { onPress: () => void }) {
  useLocale();
  return (
    <Tooltip title={t`Clear All`}>
      <Pressable
        onPress={props.onPress}
        style={styles.clearAll}
        accessibilityRole="button"
        accessibilityLabel={t`Clear All`}
        testID="clear-all"
      >
        <MaterialIcons name="clear-all" size={24} color={colors.white} />
      </Pressable>
    </Tooltip>
  );
}

function Empty() {
  useLocale();
  return (
    <View style={styles.centre} testID="notifications-empty">
      <View style={styles.emptyDisc}>
        <MaterialIcons name="notifications-off" size={44} color={colors.brand} />
      </View>
      <Text style={styles.emptyTitle}>{t`No notifications yet`}</Text>
      <Text style={styles.hint}>{t`Messages, orders, and updates will appear here.`}</Text>
    </View>
  );
}

/**
 * FlatList puts separators between rows only, so the space before the first and after the last
 * comes from the list's own padding.
 */
function Gap() {
  return <View style={styles.gap} />;
}

function Item(props: { item: NotificationItem; now: Date; userId: string }) {
  useLocale();
  const { item } = props;
  const router = useRouter();
  // A title is shown as stored; only the fallback for a row without one is ours.
  const title = item.title === 'New notification' ? t`New notification` : item.title;
  const look = notificationLook(item.type);
  // Made when a write is needed. Constructing it opens nothing, as the client is only fetched by
  // the operation itself.
  const service = () => new NotificationService();
  // Failures of these two writes are not reported; the stream shows what really happened.
  const markRead = () => {
    // Not awaited, so the conversation opens without waiting for the network. Tapping a row
    // already read just writes the same value again.
    void service()
      .markAsRead(item.id)
      .catch(() => undefined);
    // A message or an order request leads to its conversation.
    const conversation = notificationConversation(item, props.userId);
    // Without a conversation for this item the tap does no more than mark it, and the user stays
    // on the list.
    if (conversation) router.push(conversationHref(conversation.otherUserId, conversation.name));
  };
  // The promise is returned to SwipeAwayRow instead of being dropped, so a failed delete reaches
  // that widget as a rejection.
  const remove = () => service().deleteNotification(item.id);
  // The read flag drives the card's colours, the title's weight, the dot and the card's test id
  // together, so one update from the stream changes the whole look.
  return (
    <SwipeAwayRow
      onPress={markRead}
      onSwipedAway={remove}
      testID={`notification-${item.id}`}
      accessibilityLabel={title}
      borderRadius={16}
    >
      <View
        style={[styles.card, item.isRead ? styles.readCard : styles.unreadCard]}
        testID={item.isRead ? 'card-read' : 'card-unread'}
      >
        <View style={[styles.disc, { backgroundColor: look.disc }]}>
          <MaterialIcons name={look.icon} size={22} color={look.colour} testID={`icon-${look.icon}`} />
        </View>
        <View style={styles.texts}>
          <View style={styles.titleLine}>
            <TaggedLine
              style={[styles.itemTitle, item.isRead ? styles.readTitle : styles.unreadTitle]}
              lineStyle={styles.titleText}
              text={title}
              testID="notification-title"
            />
            <Text style={styles.time} testID="notification-time">
              {relativeTime(item.time, props.now)}
            </Text>
          </View>
          <Text style={styles.body} numberOfLines={2} ellipsizeMode="tail" testID="notification-body">
            {item.body}
          </Text>
        </View>
        {item.isRead ? null : <View style={styles.dot} testID="unread-dot" />}
      </View>
    </SwipeAwayRow>
  );
}

/**
 * The card's radius of 16 matches the borderRadius given to SwipeAwayRow, so the two should change
 * together. The round shapes have a radius of at least half their side: 44 with 22, 96 with 48, 9
 * with 5.
 */
const styles = StyleSheet.create({
  prompts: { paddingHorizontal: 16, paddingTop: 12, gap: 10 },
  prompt: { backgroundColor: '#FFF8E1', borderRadius: 14, padding: 14, gap: 10 },
  promptTitle: { fontSize: 15, color: colors.text, ...quicksand(700) },
  promptActions: { flexDirection: 'row', gap: 10 },
  promptButton: {
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.brand,
    paddingHorizontal: 14,
    paddingVertical: 6,
  },
  promptButtonText: { color: colors.brand, fontSize: 14, ...quicksand(700) },
  page: { flex: 1, backgroundColor: colors.background },
  clearAll: {
    width: 40,
    height: 40,
    // With the header's own 4 at the right, the same 6 from the edge as before.
    marginRight: 2,
    borderRadius: 10,
    backgroundColor: 'rgba(255,255,255,0.18)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 10 },
  hint: { fontSize: 14, color: colors.mutedText, textAlign: 'center', ...quicksand(500) },
  error: { fontSize: 14, color: colors.error, textAlign: 'center', ...quicksand(600) },
  emptyDisc: {
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: paleGreen,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 6,
  },
  emptyTitle: { fontSize: 18, color: colors.text, ...quicksand(700) },
  list: { padding: 16, paddingBottom: 32 },
  gap: { height: 10 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: 16,
  },
  unreadCard: { backgroundColor: paleGreen, borderWidth: 1.5, borderColor: green },
  readCard: { backgroundColor: colors.white, borderWidth: 1, borderColor: '#EEEEEE' },
  disc: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, gap: 4 },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  titleText: { flex: 1 },
  itemTitle: { fontSize: 15, color: colors.text },
  unreadTitle: quicksand(800),
  readTitle: quicksand(700),
  time: { fontSize: 11, color: colors.grey, ...quicksand(500) },
  body: { fontSize: 13, color: colors.mutedText, ...quicksand(500) },
  dot: { width: 9, height: 9, borderRadius: 5, backgroundColor: green },
});
