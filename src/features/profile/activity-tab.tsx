/*
 * Shows a user's figures and latest listings from one live feed of their posts. ActivityTab
 * subscribes by user id and hands plain text to the cards, while the account type and join date
 * come in as props. The count and the value are taken over the whole list; the rows below go
 * through recentListings first. Nothing is stored here, so a new delivery from the stream redraws
 * the cards and the rows together.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Fragment } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useStream } from '@/data/use-stream';
import { inventoryValueText } from '@/format/inventory-value';
import type { PostModel } from '@/models/post-model';
import { FirestoreService } from '@/features/market';
import { colors } from '@/theme/colors';
import { quicksand } from '@/theme/fonts';
import { historyRow, recentListings } from './profile-values';
import { profileStyles } from './profile-styles';
import { t } from '@lingui/core/macro';
import { useLocale } from '@/locales';

/**
 * The values are concatenated into a translucent tint in StatCard, so they have to be six-digit
 * hex strings. A colour name or an rgba() value would give an invalid background there.
 */
const accents = {
  green: colors.success,
  orange: colors.warning,
  blue: '#1565C0',
  purple: '#6A1B9A',
};

/** Live statistics over the user's own listings, and the five newest of them. */
export function ActivityTab(props: { userId: string; isSeller: boolean; memberSince: string }) {
  // The result is unused. The t texts are looked up while rendering, so they change language only
  // when the component renders again. As a hook, the call has to stay unconditional.
  useLocale();
  // The factory closes over the user id, which is why the same id is the dependency. Without it
  // the tab could stay on the feed of the user shown before.
  const stream = useStream(() => new FirestoreService().getUserPosts(props.userId), [props.userId]);
  // Nothing yet counts as no listings; after an error the last list delivered still counts.
  const posts: readonly PostModel[] = stream.data ?? [];
  // There are four cards, or three when memberSince is empty; a lone third card sits at the left
  // of its row. The separator is drawn before a row, from the second one on, so none follows the
  // last.
  return (
    <View style={profileStyles.tabBody} testID="activity-tab">
      <Text style={profileStyles.heading}>{t`Your Live Insights`}</Text>
      <View style={styles.grid}>
        <StatCard
          label={t`Active Listings`}
          value={String(posts.length)}
          icon="inventory"
          accent={accents.green}
        />
        <StatCard
          label={t`Inventory Value`}
          value={inventoryValueText(posts.map((p) => p.price))}
          icon="account-balance-wallet"
          accent={accents.orange}
        />
        <StatCard
          label={t`Account`}
          value={props.isSeller ? t`Seller` : t`Buyer`}
          icon={props.isSeller ? 'storefront' : 'shopping-bag'}
          accent={accents.blue}
        />
        {props.memberSince !== '' ? (
          <StatCard
            label={t`Member Since`}
            value={props.memberSince}
            icon="calendar-today"
            accent={accents.purple}
          />
        ) : null}
      </View>
      <Text style={profileStyles.heading}>{t`Recent Activity`}</Text>
      <View style={profileStyles.card}>
        {posts.length === 0 ? (
          <Text style={styles.none}>{t`No recent activity logged yet.`}</Text>
        ) : (
          recentListings(posts).map((post, i) => (
            <Fragment key={post.id}>
              {i > 0 ? <View style={styles.line} /> : null}
              <HistoryItem post={post} />
            </Fragment>
          ))
        )}
      </View>
    </View>
  );
}

/** One statistic on a white card, its icon and value in the accent colour. */
function StatCard(props: {
  /**
   * Already translated. It also forms the testID, so that id changes with the language:
   * "stat-Account" in English.
   */
  label: string;
  /**
   * Text formatted by the caller. It is kept to one line and shrinks to fit, so a long amount does
   * not make the card taller.
   */
  value: string;
  /**
   * Taken from the icon component's own props, so a misspelt icon name fails the type check.
   */
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  accent: string;
}) {
  // The icon's background is the accent with the alpha byte 1A appended: '#1565C0' becomes
  // '#1565C01A', which is 26/255 or about 10% opaque.
  return (
    <View style={styles.stat} testID={`stat-${props.label}`}>
      <View style={[styles.statIcon, { backgroundColor: `${props.accent}1A` }]}>
        <MaterialIcons name={props.icon} size={20} color={props.accent} />
      </View>
      <Text style={[styles.statValue, { color: props.accent }]} numberOfLines={1} adjustsFontSizeToFit>
        {props.value}
      </Text>
      <Text style={styles.statLabel} numberOfLines={1}>
        {props.label}
      </Text>
    </View>
  );
}

/**
 * One listing as a line of recent activity. The wording comes from historyRow; this component only
 * places the title, subtitle and trailing text. The middle column takes the free width, so a long
 * title is cut before it can push the trailing text out.
 */
function HistoryItem(props: { post: PostModel }) {
  useLocale();
  const row = historyRow(props.post);
  return (
    <View style={styles.history} testID="history-row">
      <View style={styles.historyIcon}>
        <MaterialIcons name="history" size={18} color={colors.brand} />
      </View>
      <View style={styles.historyText}>
        <Text style={styles.historyTitle} numberOfLines={1}>
          {row.title}
        </Text>
        <Text style={styles.historySubtitle}>{row.subtitle}</Text>
      </View>
      <Text style={styles.historyPrice}>{row.trailing}</Text>
    </View>
  );
}

/**
 * Two cards of 48% fill a row and leave 4% between them. The separator's left margin of 60 is the
 * row's padding 14, plus the icon 34, plus the gap 12, so the line starts under the text; change
 * these together.
 */
const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 12 },
  stat: {
    width: '48%',
    backgroundColor: colors.white,
    borderRadius: 18,
    padding: 14,
    gap: 6,
    borderWidth: 1,
    borderColor: '#EEF2EE',
  },
  statIcon: { width: 34, height: 34, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  statValue: { fontSize: 18, ...quicksand(700) },
  statLabel: { fontSize: 12, color: colors.mutedText, ...quicksand(600) },
  none: { padding: 20, textAlign: 'center', color: colors.mutedText, fontSize: 14, ...quicksand(500) },
  line: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border, marginLeft: 60 },
  history: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  historyIcon: {
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: '#E8F5E9',
    alignItems: 'center',
    justifyContent: 'center',
  },
  historyText: { flex: 1, gap: 2 },
  historyTitle: { fontSize: 14, color: colors.text, ...quicksand(700) },
  historySubtitle: { fontSize: 12, color: colors.mutedText, ...quicksand(500) },
  historyPrice: { fontSize: 14, color: colors.success, ...quicksand(700) },
});
