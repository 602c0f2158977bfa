/*
 * Draws the insights page from the state of one query. InsightsScreen turns that state into a
 * spinner, an error message or Results, and keeps the same page header above whichever it picks.
 * On success the curated rows are split into one advisory and a list of tips, while the computed
 * averages go through as they are. A pull in Results calls the refresh function from the query
 * hook, and the new state then comes back down from InsightsScreen.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useInsightsQuery } from './insights-query';
import { errorText } from '@/models/app-exception';
import { latestAdvisory, tips, type LiveTrend, type MarketInsightRow } from '@/models/market-analytics';
import type { ListingUnit } from '@/models/listing-unit';
import { colors } from '@/theme/colors';
import { quicksand } from '@/theme/fonts';
import { PageHeader } from '@/widgets/page-header';
import { PullToRefresh } from '@/widgets/pull-to-refresh';
import { useGoBack } from '@/widgets/use-go-back';
import { plural, t } from '@lingui/core/macro';
import { useLocale } from '@/locales';
import { categoryLabel, unitLabel } from '@/locales/display';

/**
 * The market insights: the newest seasonal advisory, the average listing price of each category and
 * the agronomy tips, loaded when the page opens and again on a pull from the top.
 */
export function InsightsScreen() {
  useLocale();
  const goBack = useGoBack();
  const { query, refresh } = useInsightsQuery();

  let body;
  // Checked first, so a refetch swaps the results or the error for the spinner until it settles,
  // even when older data is held. Results is unmounted meanwhile, so its scroll position starts
  // afresh. isPending covers the time when there is no data yet and no request is running. With
  // both out of the way and no error, the last branch can count on query.data.
  if (query.isFetching || query.isPending) {
    body = (
      <View style={styles.centre} testID="insights-loading">
        <ActivityIndicator size="large" color={colors.brand} />
      </View>
    );
  } else if (query.isError) {
    body = (
      <View style={styles.centre} testID="insights-error">
        <MaterialIcons name="cloud-off" size={56} color={colors.grey} />
        <Text style={styles.errorTitle}>{t`Unable to load live insights`}</Text>
        <Text style={styles.errorText}>{errorText(query.error)}</Text>
      </View>
    );
  } else {
    // The same insights rows feed both latestAdvisory and tips, while live_trends is passed on
    // untouched. Data may be read here because the pending and error states were taken by the
    // branches above.
    const { insights, live_trends } = query.data;
    body = (
      <Results
        advisory={latestAdvisory(insights)}
        trends={live_trends}
        tips={tips(insights)}
        onRefresh={refresh}
      />
    );
  }

  // The header stands outside body, so the title and the way back stay on screen while loading and
  // after an error too.
  return (
    <View style={styles.page} testID="insights-screen">
      <PageHeader title={t`Agricultural Insights & Analytics`} onBack={goBack} tone="green" titleSize={18} />
      {body}
    </View>
  );
}

/**
 * Makes a card field fit for a Text: null and undefined become an empty string, and other values
 * go through String, so 0 gives "0". The key of a tip relies on the empty result being falsy,
 * which makes it fall back to the tip's index.
 */
const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/**
 * Draws the loaded data in one pull-to-refresh scroller. A missing advisory leaves no trace,
 * whereas empty averages or tips keep their heading and show a line of text instead. A trend's key
 * joins index and category ("0:Livestock"), so a repeated category cannot clash. Unit rows are
 * keyed by the unit alone, so a unit may occur once per trend.
 */
function Results(props: {
  advisory: MarketInsightRow | undefined;
  /**
   * The averages arrive as finished text, such as "KSh 101", and are shown as they come, in the
   * order given.
   */
  trends: LiveTrend[];
  tips: MarketInsightRow[];
  onRefresh: () => void;
}) {
  useLocale();
  const insets = useSafeAreaInsets();
  // The bottom padding adds the safe-area inset to a fixed 32, so an inset of 34 gives 66 and the
  // last tip can scroll clear of the system bar. It stands after styles.content in the array, so
  // it wins over the general padding of 16.
  return (
    <PullToRefresh
      onRefresh={props.onRefresh}
      testID="insights-scroll"
      contentContainerStyle={[styles.content, { paddingBottom: 32 + insets.bottom }]}
    >
      {props.advisory ? <AdvisoryCard card={props.advisory} /> : null}

      <Text style={styles.heading} accessibilityRole="header">
        {t`Live Marketplace Averages`}
      </Text>
      <Text style={styles.subheading}>{t`Calculated automatically from active category listings`}</Text>
      <View style={styles.card} testID="insights-averages">
        {props.trends.length === 0 ? (
          <Text style={styles.emptyText}>{t`No active listings found for price calculations.`}</Text>
        ) : (
          props.trends.map((trend, i) => (
            <View
              key={`${i}:${trend.category}`}
              style={[styles.trendBlock, i > 0 && styles.divider]}
              testID={`trend-${trend.category}`}
            >
              <View style={styles.trendRow}>
                <View style={styles.trendText}>
                  <Text style={styles.trendCategory} testID="trend-category">
                    {categoryLabel(trend.category)}
                  </Text>
                  <Text style={styles.trendCount} testID="trend-count">
                    {activeListings(trend.count)}
                  </Text>
                </View>
                <View style={styles.pill}>
                  <Text style={styles.pillText} testID="trend-average">
                    {trend.avg_price}
                  </Text>
                </View>
              </View>
              {trend.units.map((u) => (
                <View key={u.unit} style={styles.unitRow} testID={`trend-unit-${u.unit}`}>
                  <Text style={styles.trendCount}>{unitTrendText(u.unit, u.count)}</Text>
                  <Text style={styles.unitAverage}>{u.avg_price}</Text>
                </View>
              ))}
            </View>
          ))
        )}
      </View>

      <Text style={styles.heading} accessibilityRole="header">
        {t`Agronomy & Best Practices`}
      </Text>
      {props.tips.length === 0 ? (
        <View style={styles.card}>
          <Text style={styles.emptyText}>{t`No expert tips posted yet.`}</Text>
        </View>
      ) : (
        props.tips.map((tip, i) => <TipCard key={text(tip.id) || i} card={tip} />)
      )}
    </PullToRefresh>
  );
}

/**
 * Title and description pass through text, so a null description leaves an empty line and not the
 * word "null". The badge is the one translated string here; the rest is the card's own content.
 */
function AdvisoryCard(props: { card: MarketInsightRow }) {
  useLocale();
  return (
    <View style={styles.advisory} testID="insights-advisory">
      <View style={styles.badge}>
        <MaterialIcons name="eco" size={14} color={colors.white} />
        <Text style={styles.badgeText}>{t`SEASONAL UPDATE`}</Text>
      </View>
      <Text style={styles.advisoryTitle}>{text(props.card.title)}</Text>
      <Text style={styles.advisoryText}>{text(props.card.description)}</Text>
    </View>
  );
}

/**
 * Shows the card's own words and has no translated string. styles.tip follows styles.card, so its
 * vertical padding of 14 and bottom margin of 0 replace the card's 6 and 24; the gap between tips
 * comes from the top margin of 12.
 */
function TipCard(props: { card: MarketInsightRow }) {
  return (
    <View style={[styles.card, styles.tip]} testID="insights-tip">
      <View style={styles.tipIcon}>
        <MaterialIcons name="lightbulb" size={22} color="#F9A825" />
      </View>
      <View style={styles.tipText}>
        <Text style={styles.tipTitle} testID="tip-title">
          {text(props.card.title)}
        </Text>
        <Text style={styles.tipBody} testID="tip-description">
          {text(props.card.description)}
        </Text>
      </View>
    </View>
  );
}

/** "per 90 kg bag, 6 active listings" */
function unitTrendText(unit: ListingUnit, count: number): string {
  // Held in a variable so that the message's placeholder is called unitName; a call written inside
  // the template would give translators a bare number instead.
  const unitName = unitLabel(unit);
  return t`per ${unitName}, ${count} active listings`;
}

/**
 * Several entries are shared, so a change reaches further than one place: card frames the
 * averages, the empty tips text and each tip, and trendCount also styles the unit lines. The
 * divider is applied from the second trend on, which leaves no line above the first. The quicksand
 * spread comes last in the text styles, so any key it sets wins over the ones before it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 10 },
  errorTitle: { fontSize: 18, color: colors.text, textAlign: 'center', ...quicksand(700) },
  errorText: { fontSize: 13, color: colors.mutedText, textAlign: 'center', ...quicksand(500) },
  content: { padding: 16 },
  advisory: { backgroundColor: colors.success, borderRadius: 20, padding: 20, marginBottom: 24, gap: 10 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: 'rgba(255,255,255,0.2)',
  },
  badgeText: { fontSize: 11, letterSpacing: 1, color: colors.white, ...quicksand(700) },
  advisoryTitle: { fontSize: 21, lineHeight: 27, color: colors.white, ...quicksand(700) },
  advisoryText: { fontSize: 14, lineHeight: 21, color: 'rgba(255,255,255,0.92)', ...quicksand(500) },
  heading: { fontSize: 18, color: colors.text, ...quicksand(700) },
  subheading: { fontSize: 13, color: colors.mutedText, marginTop: 2, marginBottom: 12, ...quicksand(500) },
  card: {
    backgroundColor: colors.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: '#EEF1EE',
    paddingHorizontal: 16,
    paddingVertical: 6,
    marginBottom: 24,
  },
  emptyText: { fontSize: 14, color: colors.mutedText, paddingVertical: 14, ...quicksand(500) },
  trendBlock: { paddingVertical: 12, gap: 6 },
  trendRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  unitRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingLeft: 12 },
  unitAverage: { fontSize: 13, color: colors.brand, ...quicksand(700) },
  divider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  trendText: { flex: 1, gap: 2 },
  trendCategory: { fontSize: 15, color: colors.text, ...quicksand(700) },
  trendCount: { fontSize: 13, color: colors.mutedText, ...quicksand(500) },
  pill: { backgroundColor: '#E8F5E9', borderRadius: 14, paddingHorizontal: 12, paddingVertical: 6 },
  pillText: { fontSize: 14, color: colors.brand, ...quicksand(700) },
  tip: { flexDirection: 'row', gap: 12, paddingVertical: 14, marginTop: 12, marginBottom: 0 },
  tipIcon: {
    width: 38,
    height: 38,
    borderRadius: 12,
    backgroundColor: '#FFF8E1',
    alignItems: 'center',
    justifyContent: 'center',
  },
  tipText: { flex: 1, gap: 4 },
  tipTitle: { fontSize: 15, color: colors.text, ...quicksand(700) },
  tipBody: { fontSize: 14, lineHeight: 20, color: colors.mutedText, ...quicksand(500) },
});

// English reads "1 active listings" as it always has; Kiswahili has a singular. The count is written
// as is ("1500"), not grouped as "#" would be.
function activeListings(count: number): string {
  return plural(count, { one: `${count} active listings`, other: `${count} active listings` });
}
