/*
 * Draws the Home tab as one virtualized list: the fixed header stays above it, the sections scroll
 * as the list's header, and the footer tells of waiting, failure or emptiness. The chosen category
 * lives in the screen and flows down to the chips and titles; a chip press changes it, which opens
 * a new stream of listings. Listings of blocked sellers are filtered out before the feed and the
 * trending strip are drawn. Once the feed has delivered or failed and been painted, the screen
 * reports its first screen as drawn. The weather, the unread count and the trending query wait for
 * that signal, so they do not compete with the first listings.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { FlashList } from '@shopify/flash-list';
import { Image } from 'expo-image';
import { useIsFocused, useRouter } from '@/platform/router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Animated, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { backoffDelay } from '@/data/backoff';
import { LiveStream } from '@/data/live-table';
import { onReconnectHint } from '@/data/reconnect-hints';
import { useAuthServiceSubscribed, useCartStore, useCartValue } from '@/data/stores';
import { useStream, type StreamState } from '@/data/use-stream';
import { homeBadgeText } from '@/format/count-badge';
import { greetingText } from '@/format/greeting';
import { firstColumn, useUserQuery } from '@/data/queries/users';
import { placeholderImagePath, type PostModel } from '@/models/post-model';
import { rememberPost } from '@/data/queries/posts';
import { readRetry } from '@/data/queries/retry';
import { cartLinePriceText, listingPriceText } from '@/format/price';
import { ListingPicture } from '@/widgets/listing-picture';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { FirestoreService } from './firestore-service';
import { NotificationService } from '@/features/notifications';
import { useWithoutBlocked } from '@/features/trust';
import { WeatherService, FarmAdvisoryCard, type WeatherOutcome } from '@/features/weather';
import { colors } from '@/theme/colors';
import { quicksand } from '@/theme/fonts';
import { EmptyState } from '@/widgets/empty-state';
import { firstScreenDrawn, useAfterFirstScreen } from '@/widgets/first-screen';
import { Gradient } from '@/widgets/gradient';
import { OfflineLine } from '@/widgets/offline-line';
import { packagedImage } from '@/widgets/packaged-images';
import { PostCard } from './post-card';
import { showSnack } from '@/widgets/snack-bar';
import { useIsMounted } from '@/widgets/use-is-mounted';
import { useToggle } from '@/widgets/use-toggle';
import {
  cartHref,
  editListingHref,
  insightsHref,
  listingHref,
  marketplaceHref,
  notificationsHref,
} from '@/platform/hrefs';
import { t } from '@lingui/core/macro';
import { useLocale } from '@/locales';
import { categoryLabel } from '@/locales/display';

/**
 * Taken from the icon component itself, so a misspelt icon name in the tables below fails to
 * compile.
 */
type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

/** Home's chips: no "Farm Tools" here. */
export const homeCategories = ['All', 'Fresh Produce', 'Livestock', 'Inputs', 'Cash Crops', 'Tools'] as const;

/**
 * One shared array, so the value keeps its identity from render to render while there is no data.
 * A literal `[]` at the point of use would look like a new list each time.
 */
const noPosts: PostModel[] = [];

/**
 * `label` is a key before it is a text: it goes to the marketplace as the category and into the
 * test id, and is translated only when drawn. "Insights" is no category and opens a page of its
 * own, so its spelling must match the comparisons made with it below.
 */
const categoryTiles: { label: string; icon: IconName; tint: string }[] = [
  { label: 'Fresh Produce', icon: 'local-florist', tint: '#E8F5E9' },
  { label: 'Livestock', icon: 'pets', tint: '#FFF3E0' },
  { label: 'Inputs', icon: 'grass', tint: '#F1F8E9' },
  { label: 'Cash Crops', icon: 'storefront', tint: '#E3F2FD' },
  { label: 'Tools', icon: 'construction', tint: '#ECEFF1' },
  { label: 'Insights', icon: 'insert-chart', tint: '#F3E5F5' },
];

/**
 * Translates at each call and not once at module load, so the text can follow a change of
 * language. "Insights" is handled apart because it is not among the categories.
 */
function tileLabel(label: string): string {
  return label === 'Insights' ? t`Insights` : categoryLabel(label);
}

function categoryListings(category: string): string {
  // The macro takes the variable's name into the message, as "{shown} Listings"; renaming it makes
  // a different message, and the catalogs need it anew.
  const shown = categoryLabel(category);
  return t`${shown} Listings`;
}

/**
 * The first tab: header, greeting, search entry, chips, the farm advisory, banner, category grid,
 * trending strip and the live feed of the chosen category. The tab lives as long as the shell, and so
 * does its one weather request.
 */
export function HomeScreen() {
  useLocale();
  const auth = useAuthServiceSubscribed();
  // Holds the category's key, with "All" for no filter. The feed, the chips, the feed's title and
  // the empty text all read this one value.
  const [selectedCategory, setSelectedCategory] = useState('All');
  // Bumped when the chip already chosen is tapped on a failed feed, so that it asks again too.
  const [feedAttempt, setFeedAttempt] = useState(0);
  // Kept in the screen and not in the card, so the outcome does not depend on the list header
  // staying mounted.
  const weather = useWeatherOnce();
  // Undefined while signed out: the user query is then disabled and the unread count is 0.
  const userId = auth.currentUser?.id;
  const unread = useUnreadCount(userId);
  // The user's own row names them as they last saved it; the sign-up name until it has come.
  const ownRow = useUserQuery(userId ?? '', { enabled: userId !== undefined });
  // Falls through to the sign-up name only when the row gives null or undefined. Both may be
  // missing, and the greeting then does without a name.
  const userName =
    firstColumn(ownRow.data, 'name') ?? firstColumn(auth.currentUser?.user_metadata, 'full_name');
  // A new stream for each category; an error panel leaves the chips usable to open it again.
  const feed = useStream(
    () => new FirestoreService().getPosts(selectedCategory),
    [selectedCategory, feedAttempt],
  );
  // A seller blocked meanwhile leaves the feed at once, before the database has even answered.
  const posts = useWithoutBlocked(feed.state === 'active' ? feed.data : noPosts);
  // The cards (or the failure) are the first screen: once painted, the rest of the shell may start.
  const feedShown = feed.state !== 'waiting';
  // A frame callback runs before its frame is painted, so the zero timer inside it puts the signal
  // after the paint. If the feed goes back to waiting in between, the cleanup cancels whichever of
  // the two is pending, and the next delivery starts over. A later change of category can
  // therefore send the signal again.
  useEffect(() => {
    if (!feedShown) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (timer = setTimeout(firstScreenDrawn, 0)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [feedShown]);
  // Setting the category to the value it already has changes nothing, so a retry of the same chip
  // needs the counter. Example: Livestock has failed and is pressed again; the counter goes from 0
  // to 1 and the stream is opened anew. Another chip needs no counter, since the category itself
  // is a dependency. On a feed that works, pressing the chosen chip does nothing.
  const selectCategory = (category: string) => {
    if (category === selectedCategory && feed.state === 'error') setFeedAttempt((n) => n + 1);
    setSelectedCategory(category);
  };

  // The sections and the footer are passed as elements, not as components written inline: a new
  // component type at each render would remount them and lose their state, such as the banner's
  // failed picture and the chips' running animations. The footer gets the count left after
  // blocking, not the stream's own.
  return (
    <View style={styles.page} testID="home-screen">
      <Header unread={unread} />
      <OfflineLine visible={feed.stale} />
      <FlashList
        data={posts}
        keyExtractor={(post) => post.id}
        renderItem={({ item }) => (
          <View style={styles.feedCell}>
            <PostCard post={item} isCompact={false} />
          </View>
        )}
        ListHeaderComponent={
          <Sections
            userName={userName}
            selectedCategory={selectedCategory}
            onSelectCategory={selectCategory}
            weather={weather}
          />
        }
        ListFooterComponent={
          <FeedFooter feed={feed} shown={posts.length} selectedCategory={selectedCategory} />
        }
        showsVerticalScrollIndicator={false}
        testID="home-feed"
      />
    </View>
  );
}

/**
 * Starts the weather request when the tab starts. Once answered it is not repeated while the tab lives;
 * a failed read is tried again with backoff (and at once when the connection seems back) while the tab
 * is shown, and at once when it is shown again.
 */
function useWeatherOnce(): WeatherOutcome {
  // The effect below depends on it, so retries stop when the tab is left and start anew when it is
  // shown again.
  const focused = useIsFocused();
  const ready = useAfterFirstScreen();
  const [outcome, setOutcome] = useState<WeatherOutcome>({ state: 'loading' });
  // Used for answers, which are kept even when the effect run that asked for them has ended, as
  // long as the screen is still mounted.
  const mounted = useIsMounted();
  // The effect depends on this flag and not on the whole outcome. Otherwise setting "failed" would
  // run the effect again, reset `attempt` and read at once, and the backoff would never take hold.
  const answered = outcome.state === 'done';
  // One run covers one stretch of the tab being shown without an answer. The four variables belong
  // to that run, so returning to the tab begins with an immediate read and the shortest delay.
  // When the answer comes, `answered` changes, the cleanup removes the timer and the reconnect
  // listener, and the new run returns early.
  useEffect(() => {
    if (answered || !focused || !ready) return;
    // Turned off by the cleanup; from then on this run neither reads nor schedules.
    let live = true;
    // Keeps a reconnect hint that arrives during a request from starting a second one beside it.
    // It stays true after an answer, as this run has nothing more to ask.
    let running = false;
    let attempt = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Called from three places: the start of the run, the backoff timer and the reconnect hint.
    // The guard makes calls that overlap harmless.
    const read = () => {
      if (running || !live) return;
      // A hint may come while a retry is still scheduled. Reading now replaces that retry; left
      // alone, the old timer would fire as well and there would be two chains of retries.
      clearTimeout(timer);
      running = true;
      // The failure handler is the second argument of `then`, so it handles the request's
      // rejection and nothing thrown by the success handler.
      new WeatherService().fetchWeather().then(
        // An answer that comes after the tab was left is kept all the same.
        (weather) => mounted.current && setOutcome({ state: 'done', weather }),
        () => {
          // Cleared before the retry is scheduled, or the next `read` would return at its guard
          // and the retries would end.
          running = false;
          // After the cleanup no timer may be set, because nobody would be left to clear it.
          if (!live) return;
          // An earlier run's request may have answered in the meantime, after the tab was left and
          // shown again. That answer must not be replaced by this run's failure.
          setOutcome((o) => (o.state === 'done' ? o : { state: 'failed' }));
          // The count is raised after use: the first failure waits for `backoffDelay(0)`, the
          // second for `backoffDelay(1)`, and so on.
          timer = setTimeout(read, backoffDelay(attempt++));
        },
      );
    };
    // The first read is made before listening for hints; a hint that comes right after finds
    // `running` set and is ignored.
    read();
    const stopHints = onReconnectHint(read);
    // Runs when the tab loses focus, when the answer arrives and when the screen goes. The request
    // itself is not aborted: its answer is still taken, its failure is dropped.
    return () => {
      live = false;
      clearTimeout(timer);
      stopHints();
    };
  }, [answered, focused, mounted, ready]);
  return outcome;
}

/** The number of the user's unread notifications, live; 0 before the first delivery, on error, signed out. */
function useUnreadCount(userId: string | undefined): number {
  const ready = useAfterFirstScreen();
  // Signed out, or before the first screen is drawn, it takes a stream without values, which
  // leaves the count at 0. `ready` is a dependency, so the real stream opens as soon as the signal
  // comes, and a change of user opens that user's own.
  const stream = useStream<number>(
    () => (userId && ready ? new NotificationService().getUnreadCount(userId) : LiveStream.of<number>()),
    [userId, ready],
  );
  // Waiting and failure both read as 0, which hides the badge: the header has no error state.
  return stream.state === 'active' ? stream.data : 0;
}

function Header(props: { unread: number }) {
  useLocale();
  const router = useRouter();
  // The total of the quantities, not the number of lines: one line of 99 counts as 99.
  const cartCount = useCartValue((cart) => cart.itemCount);
  // The safe area is applied at the top edge only, as the list below runs on to the bottom. The
  // cart button pushes a page above the shell, so Back returns to Home, which a switch to the Cart
  // tab would not do.
  return (
    <SafeAreaView edges={['top']} style={styles.headerSafe}>
      <View style={styles.header}>
        <View style={styles.brandTile}>
          <MaterialIcons name="eco" size={22} color={colors.white} />
        </View>
        <View style={styles.brandTexts}>
          <Text style={styles.brandTitle} numberOfLines={1}>
            Tavoru Shambari
          </Text>
          <View style={styles.placeRow}>
            <MaterialIcons name="location-on" size={13} color={colors.success} />
            <Text style={styles.placeText} numberOfLines={1}>
              {t`Tavoru County, Kenya`}
            </Text>
          </View>
        </View>
        <HeaderIcon
          count={cartCount}
          icon="shopping-bag"
          id="cart"
          label={t`Cart`}
          onPress={() => router.push(cartHref)}
        />
        <HeaderIcon
          count={props.unread}
          icon="notifications-none"
          id="notifications"
          label={t`Notifications`}
          onPress={() => router.push(notificationsHref)}
        />
      </View>
    </SafeAreaView>
  );
}

function HeaderIcon(props: {
  /**
   * At 0 there is no badge at all, not a badge reading "0".
   */
  count: number;
  icon: IconName;
  /**
   * Builds the test ids of the button and of its badge: "cart" gives `home-cart` and
   * `home-cart-badge`.
   */
  id: string;
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={props.onPress}
      style={styles.headerIcon}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      testID={`home-${props.id}`}
    >
      <MaterialIcons name={props.icon} size={22} color={colors.brand} />
      {props.count > 0 ? (
        <View style={styles.headerBadge} testID={`home-${props.id}-badge`}>
          <Text style={styles.headerBadgeText}>{homeBadgeText(props.count)}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/** Sections 2 to 10 of the page, above the feed. */
function Sections(props: {
  /**
   * Undefined when neither the user's row nor the sign-up data has a name.
   */
  userName: string | undefined;
  selectedCategory: string;
  /**
   * Receives the category's key. It is called for the chip already chosen too, which is what lets
   * a failed feed be asked again.
   */
  onSelectCategory: (category: string) => void;
  weather: WeatherOutcome;
}) {
  useLocale();
  const router = useRouter();
  // Without a category the marketplace opens on "All". The press handlers wrap this in a function
  // of their own, since passed directly it would receive the press event as its category.
  const openMarketplace = (category?: string) => router.push(marketplaceHref(category));
  const { selectedCategory } = props;
  // The title with "View all" has to stay last: the list's cards follow right after it, so it
  // serves as the feed's heading. It passes the chosen category on, while the search bar, the
  // banner and "See all" pass none. The search bar is only a button that looks like a field;
  // typing happens on the page it opens.
  return (
    <View style={styles.sections}>
      <View style={styles.welcome}>
        <View style={styles.welcomeTexts}>
          <Text style={styles.hello} testID="home-greeting">
            {greetingText(props.userName)}
          </Text>
          <Text style={styles.question}>{t`What are you looking for?`}</Text>
        </View>
      </View>

      <Pressable
        onPress={() => openMarketplace()}
        style={styles.searchBar}
        accessibilityRole="search"
        accessibilityLabel={t`Search produce, livestock, tools...`}
        testID="home-search"
      >
        <MaterialIcons name="search" size={22} color={colors.grey} />
        <Text style={styles.searchHint} numberOfLines={1}>
          {t`Search produce, livestock, tools...`}
        </Text>
        <MaterialIcons name="tune" size={20} color={colors.brand} />
      </Pressable>

      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.chips}
        accessibilityRole="tablist"
      >
        {homeCategories.map((category) => (
          <HomeChip
            key={category}
            label={category}
            selected={category === selectedCategory}
            onPress={() => props.onSelectCategory(category)}
          />
        ))}
      </ScrollView>

      <FarmAdvisoryCard outcome={props.weather} />

      <HeroBanner onPress={() => openMarketplace()} />

      <SectionHeader
        title={t`Marketplace Categories`}
        action={t`See all`}
        onAction={() => openMarketplace()}
      />
      <View style={styles.grid}>
        {categoryTiles.map((tile) => (
          <Pressable
            key={tile.label}
            onPress={() =>
              tile.label === 'Insights' ? router.push(insightsHref) : openMarketplace(tile.label)
            }
            style={styles.tile}
            accessibilityRole="button"
            accessibilityLabel={tileLabel(tile.label)}
            testID={`tile-${tile.label}`}
          >
            <View style={styles.tileCard}>
              <View style={[styles.tileIcon, { backgroundColor: tile.tint }]}>
                <MaterialIcons name={tile.icon} size={24} color={colors.brand} />
              </View>
              <Text style={styles.tileLabel} numberOfLines={2}>
                {tileLabel(tile.label)}
              </Text>
            </View>
          </Pressable>
        ))}
      </View>

      <TrendingStrip />

      <SectionHeader
        title={selectedCategory === 'All' ? t`Recent Listings` : categoryListings(selectedCategory)}
        action={t`View all`}
        onAction={() => openMarketplace(selectedCategory)}
      />
    </View>
  );
}

/**
 * `label` is the untranslated key, used as it is for the test id and translated for the eye and
 * for screen readers.
 */
function HomeChip(props: { label: string; selected: boolean; onPress: () => void }) {
  useLocale();
  // Moves between 0 (not chosen) and 1 (chosen). Background, border and text colour are all
  // interpolated from this one value, so they change together; the shadow is switched at once by
  // `selected`.
  const on = useToggle(props.selected, 200, undefined, false);
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole="tab"
      accessibilityLabel={categoryLabel(props.label)}
      aria-selected={props.selected}
      testID={`home-chip-${props.label}`}
    >
      <Animated.View
        style={[
          styles.chip,
          props.selected && styles.chipShadow,
          {
            backgroundColor: on.interpolate({
              inputRange: [0, 1],
              outputRange: [colors.white, colors.brand],
            }),
            borderColor: on.interpolate({ inputRange: [0, 1], outputRange: [colors.border, colors.brand] }),
          },
        ]}
      >
        <Animated.Text
          style={[
            styles.chipText,
            { color: on.interpolate({ inputRange: [0, 1], outputRange: [colors.mutedText, colors.white] }) },
          ]}
        >
          {categoryLabel(props.label)}
        </Animated.Text>
      </Animated.View>
    </Pressable>
  );
}

function HeroBanner(props: { onPress: () => void }) {
  useLocale();
  // Set when the picture cannot be loaded, and not reset while the banner is mounted. The gradient
  // then lies on the banner's brand-coloured background, so the white texts stay readable.
  const [failed, setFailed] = useState(false);
  return (
    <Pressable onPress={props.onPress} style={styles.banner} accessibilityRole="button" testID="home-banner">
      {failed ? null : (
        <Image
          source={packagedImage('assets/images/farmer.jpg')}
          accessibilityLabel={t`A farmer in her field`}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          // A banner wider than the picture crops it top and bottom: from the top, the farmer's head stays.
          contentPosition="top"
          onError={() => setFailed(true)}
        />
      )}
      <Gradient
        gradient="to right, rgba(0,0,0,0.72), rgba(0,0,0,0.35) 60%, rgba(0,0,0,0.05)"
        style={StyleSheet.absoluteFill}
      />
      <View style={styles.bannerTexts}>
        <View style={styles.bannerLabel}>
          <Text style={styles.bannerLabelText}>TAVORU SHAMBARI</Text>
        </View>
        <Text style={styles.bannerHeading}>{t`Empowering Farmers`}</Text>
        <Text style={styles.bannerLine}>
          {t`Connect directly with buyers and sellers.\nFresh products. Better opportunities.`}
        </Text>
        <View style={styles.bannerPill}>
          <Text style={styles.bannerPillText}>{t`Explore marketplace`}</Text>
          <MaterialIcons name="arrow-forward" size={16} color={colors.brand} />
        </View>
      </View>
    </Pressable>
  );
}

/**
 * Title and action arrive already translated, so the callers have to be drawn again when the
 * language changes. The action text is also the button's accessibility label.
 */
function SectionHeader(props: { title: string; action: string; onAction: () => void }) {
  return (
    <View style={styles.sectionHeader}>
      <Text style={styles.sectionTitle} accessibilityRole="header" testID="section-title">
        {props.title}
      </Text>
      <Pressable
        onPress={props.onAction}
        hitSlop={8}
        style={styles.sectionAction}
        accessibilityRole="button"
        accessibilityLabel={props.action}
      >
        <Text style={styles.sectionActionText}>{props.action}</Text>
        <MaterialIcons name="chevron-right" size={18} color={colors.success} />
      </Pressable>
    </View>
  );
}

/** The listings most asked about this week, topped up with the newest; hidden while there are none. */
function TrendingStrip() {
  useLocale();
  const cart = useCartStore();
  const auth = useAuthServiceSubscribed();
  const router = useRouter();
  const queryClient = useQueryClient();
  // Holds the query back until the feed has been painted.
  const ready = useAfterFirstScreen();
  // Waiting, disabled and failed without earlier data all leave `data` undefined, and the strip is
  // then simply not there. Nothing on the page reports a failure of this read. With a stale time
  // of 0, cached cards may be shown at once on a new mount while they are read again.
  const trending = useQuery({
    queryKey: ['posts', 'trending'],
    // The wrapper is needed: the query library calls its function with a context object, which
    // would otherwise arrive as `count` in place of the default 8.
    queryFn: () => new FirestoreService().trendingPosts(),
    enabled: ready,
    staleTime: 0,
    // Read again when an unblocked seller's listings may trend for this user again.
    meta: { reads: ['posts'] },
    ...readRetry,
  });
  const posts = useWithoutBlocked(trending.data ?? noPosts);
  // Comes after all the hooks, which must run in the same order on every render. It also hides the
  // title when every trending seller is blocked.
  if (posts.length === 0) return null;
  // Adding the same listing again raises the quantity of its line, as the lines are kept by post
  // id; a confirmation is still queued for each press.
  const addToCart = (post: PostModel) => {
    // A variable and not `post.productName` inside the message, because the macro names the
    // placeholder after it.
    const name = post.productName;
    // A listing without a picture has an empty path, and its cart line gets the placeholder's path
    // instead.
    const picture = post.localImagePath === '' ? placeholderImagePath : post.localImagePath;
    // The cart line stores the price as a text made now ("KSh 3500" for 3500), along with the
    // seller and the unit.
    cart.addItem(post.id, post.productName, cartLinePriceText(post.price), picture, post.userId, post.unit);
    // Confirmations queue: none hides the one showing.
    showSnack({
      message: t`${name} added to cart`,
      tone: 'brand',
      icon: 'check-circle',
      durationMs: 1000,
    });
  };
  const openMarketplace = () => router.push(marketplaceHref());
  const open = (post: PostModel) => {
    // Done before the push, so that the post is already at hand when the next page starts.
    rememberPost(queryClient, post);
    // Owners are taken to the editor of their listing, everybody else to its detail page. Signed
    // out, there is no user id to match, so it is the detail page.
    router.push(auth.currentUser?.id === post.userId ? editListingHref(post.id) : listingHref(post.id));
  };
  return (
    <>
      <SectionHeader title={t`Trending Products`} action={t`Popular`} onAction={() => openMarketplace()} />
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.trendingRow}
      >
        {posts.map((post) => (
          <TrendingCard
            key={post.id}
            post={post}
            own={auth.currentUser?.id === post.userId}
            onOpen={() => open(post)}
            onAdd={() => addToCart(post)}
          />
        ))}
      </ScrollView>
    </>
  );
}

/**
 * The add button lies inside the card, and the innermost pressable takes the touch, so adding does
 * not open the listing as well. An owner's card has no add button.
 */
function TrendingCard(props: { post: PostModel; own: boolean; onOpen: () => void; onAdd: () => void }) {
  useLocale();
  const { post } = props;
  // Gives the button's message the placeholder "{name}", the same word as in the confirmation.
  const name = post.productName;
  // The width of 150 given to the picture is the card's width in the styles; change the two
  // together.
  return (
    <Pressable
      onPress={props.onOpen}
      style={styles.trendingCard}
      accessibilityRole="button"
      accessibilityLabel={post.productName}
      testID={`trending-${post.id}`}
    >
      <View style={styles.trendingPicture}>
        <ListingPicture
          path={post.localImagePath}
          style={StyleSheet.absoluteFill}
          drawnWidth={150}
          networkFit="cover"
          alt={post.productName}
          fallback={
            <View style={styles.trendingError}>
              <MaterialIcons name="image-not-supported" size={28} color={colors.grey} />
            </View>
          }
        />
        {props.own ? null : (
          <Pressable
            onPress={props.onAdd}
            style={styles.trendingAdd}
            hitSlop={6}
            accessibilityRole="button"
            accessibilityLabel={t`Add ${name} to cart`}
            testID={`trending-add-${post.id}`}
          >
            <MaterialIcons name="add-shopping-cart" size={16} color={colors.brand} />
          </Pressable>
        )}
      </View>
      <View style={styles.trendingBody}>
        <Text style={styles.trendingName} numberOfLines={1}>
          {post.productName}
        </Text>
        <View style={styles.placeRow}>
          <MaterialIcons name="location-on" size={12} color={colors.mutedText} />
          <Text style={styles.trendingPlace} numberOfLines={1}>
            {post.location}
          </Text>
        </View>
        <Text style={styles.trendingPrice} numberOfLines={1}>
          {listingPriceText(post.price)}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * `shown` is the number of cards left after blocked sellers are removed, so a feed holding nothing
 * but their listings reads as empty.
 */
function FeedFooter(props: { feed: StreamState<PostModel[]>; shown: number; selectedCategory: string }) {
  useLocale();
  const { feed, selectedCategory } = props;
  let body: React.ReactNode = null;
  // The order of the branches matters: while waiting and after a failure there are no cards
  // either, so testing the count first would claim that there are no listings. With cards on the
  // page no branch applies and `body` stays null.
  if (feed.state === 'waiting') {
    body = (
      <View style={styles.feedSpinner}>
        <ActivityIndicator size="small" color={colors.brand} testID="feed-spinner" />
      </View>
    );
  } else if (feed.state === 'error') {
    body = (
      <EmptyState
        panel
        icon="cloud-off"
        title={t`Unable to load listings`}
        message={t`Please check your connection and try again.`}
      />
    );
  } else if (props.shown === 0) {
    body = (
      <EmptyState
        panel
        icon="storefront"
        title={t`No listings found`}
        message={
          selectedCategory === 'All'
            ? t`Be the first farmer to list a product.`
            : t`No products available in this category yet.`
        }
      />
    );
  }
  // The closing space is drawn in every state, so the last card, or the panel, can be scrolled
  // clear of the bottom by the same 110 points.
  return (
    <View>
      {body}
      <View style={styles.closingSpace} />
    </View>
  );
}

/**
 * Some numbers depend on each other. The grid's side padding of 12 and a tile's own 4 add up to
 * the page's margin of 16. Three tiles of 33.333% stay just under the full width, where anything
 * above a third would wrap the third tile. A section title's bottom margin of -6 cuts the gap of
 * 18 to 12. The count badge is 18 high and at least 18 wide with a radius of 9: a circle for one
 * digit, a pill for "99+".
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  headerSafe: { backgroundColor: colors.background },
  header: {
    height: 70,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    gap: 10,
  },
  brandTile: {
    width: 42,
    height: 42,
    borderRadius: 13,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  brandTexts: { flex: 1 },
  brandTitle: { fontSize: 18, color: colors.brand, ...quicksand(700) },
  placeRow: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  placeText: { fontSize: 12, color: colors.mutedText, ...quicksand(600) },
  headerIcon: {
    width: 42,
    height: 42,
    borderRadius: 13,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerBadge: {
    position: 'absolute',
    top: -5,
    right: -6,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 4,
    borderRadius: 9,
    backgroundColor: colors.error,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerBadgeText: { fontSize: 10, color: colors.white, ...quicksand(700) },
  sections: { paddingTop: 8, gap: 18, paddingBottom: 12 },
  welcome: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, gap: 10 },
  welcomeTexts: { flex: 1, gap: 2 },
  hello: { fontSize: 13.5, color: colors.mutedText, ...quicksand(600) },
  question: { fontSize: 22, color: colors.text, ...quicksand(700) },
  searchBar: {
    marginHorizontal: 16,
    height: 52,
    borderRadius: 16,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.border,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    gap: 10,
  },
  searchHint: { flex: 1, fontSize: 14.5, color: colors.mutedText, ...quicksand(500) },
  chips: { paddingHorizontal: 16, gap: 8, paddingVertical: 4 },
  chip: { paddingHorizontal: 16, height: 38, borderRadius: 19, borderWidth: 1, justifyContent: 'center' },
  chipShadow: {
    shadowColor: colors.brand,
    shadowOffset: { width: 0, height: 3 },
    shadowOpacity: 0.25,
    shadowRadius: 6,
    elevation: 3,
  },
  chipText: { fontSize: 13.5, ...quicksand(700) },
  banner: {
    height: 185,
    marginHorizontal: 16,
    borderRadius: 22,
    overflow: 'hidden',
    backgroundColor: colors.brand,
    justifyContent: 'flex-end',
  },
  bannerTexts: { padding: 18, gap: 6, alignItems: 'flex-start' },
  bannerLabel: {
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.7)',
    borderRadius: 6,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  bannerLabelText: { fontSize: 9.5, letterSpacing: 1.2, color: colors.white, ...quicksand(700) },
  bannerHeading: { fontSize: 22, color: colors.white, ...quicksand(700) },
  bannerLine: { fontSize: 12.5, lineHeight: 17, color: 'rgba(255,255,255,0.9)', ...quicksand(500) },
  bannerPill: {
    marginTop: 4,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 20,
    backgroundColor: colors.white,
  },
  bannerPillText: { fontSize: 13, color: colors.brand, ...quicksand(700) },
  sectionHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    marginBottom: -6,
  },
  sectionTitle: { fontSize: 18, color: colors.text, ...quicksand(700) },
  sectionAction: { flexDirection: 'row', alignItems: 'center' },
  sectionActionText: { fontSize: 13.5, color: colors.success, ...quicksand(700) },
  grid: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 12 },
  tile: { width: '33.333%', padding: 4 },
  tileCard: {
    padding: 8,
    borderRadius: 16,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: '#EEF1EE',
  },
  tileIcon: {
    height: 44,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 6,
  },
  tileLabel: { fontSize: 12.5, color: colors.text, textAlign: 'center', minHeight: 32, ...quicksand(700) },
  trendingRow: { paddingHorizontal: 16, gap: 12 },
  trendingCard: {
    width: 150,
    borderRadius: 18,
    backgroundColor: colors.white,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: '#EEF1EE',
  },
  trendingPicture: { height: 110, backgroundColor: '#EEEEEE' },
  trendingError: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#EEEEEE' },
  trendingAdd: {
    position: 'absolute',
    top: 6,
    right: 6,
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  trendingBody: { padding: 10, gap: 3 },
  trendingName: { fontSize: 13.5, color: colors.text, ...quicksand(700) },
  trendingPlace: { fontSize: 11, color: colors.mutedText, ...quicksand(500) },
  trendingPrice: { fontSize: 13, color: colors.brand, ...quicksand(700) },
  feedCell: { paddingHorizontal: 16, paddingBottom: 12 },
  feedSpinner: { paddingVertical: 32, alignItems: 'center' },
  closingSpace: { height: 110 },
});
