/*
 * Draws one marketplace listing and runs the actions offered on it. ListingPage reads the listing
 * by id and, once there is data, hands it to ProductDetailScreen; until then it shows a spinner,
 * an error or a not-found notice. ProductDetailScreen looks the seller up separately, so the
 * listing can be read before the seller's name arrives. One animated scroll value drives both the
 * header's slide and the fade of its solid bar. Asynchronous actions check a mounted flag after
 * waiting, before they navigate or show a message. OwnListingState writes the new status and then
 * invalidates the cached listing, keeping no local copy of it.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRouter } from '@/platform/router';
import { useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { buildSettings } from '@/config/build-settings';
import { getSupabase } from '@/data/client';
import { useQueryClient } from '@tanstack/react-query';
import { postKeys, usePostQuery } from '@/data/queries/posts';
import { fetchUserRow, firstColumn, loadablePhoto, photoAddress, useUserQuery } from '@/data/queries/users';
import { useAuthService, useCartStore } from '@/data/stores';
import { cartLinePriceText, detailPriceText, withUnit } from '@/format/price';
import { relativeTime } from '@/format/relative-time';
import { whatsAppAddress } from '@/format/whatsapp';
import { errorText } from '@/models/app-exception';
import { placeholderImagePath, type PostModel } from '@/models/post-model';
import { openDialler } from '@/platform/dialler';
import { pageAddress, shareLink } from '@/platform/share';
import { openAddress } from '@/platform/open-url';
import { TypicalPriceLine } from '@/widgets/typical-price-line';
import { FirestoreService } from './firestore-service';
import { ReportSheet } from './report-sheet';
import { startChatAbout } from './start-chat';
import { colors } from '@/theme/colors';
import { quicksand } from '@/theme/fonts';
import { AvatarPhoto } from '@/widgets/avatar-photo';
import { categoryIcon } from '@/widgets/category-icons';
import { EmptyState } from '@/widgets/empty-state';
import { Gradient } from '@/widgets/gradient';
import { ListingPicture } from '@/widgets/listing-picture';
import { PageHeader } from '@/widgets/page-header';
import { showSnack } from '@/widgets/snack-bar';
import { useGoBack } from '@/widgets/use-go-back';
import { useIsMounted } from '@/widgets/use-is-mounted';
import { FavoriteButton } from './favorite-button';
import { conversationHref } from '@/platform/hrefs';
import { t } from '@lingui/core/macro';
import { useLocale } from '@/locales';
import { categoryLabel } from '@/locales/display';
import { readableMaxWidth } from '@/widgets/readable-width';

/**
 * The header's full height in layout units. The scroll content's top padding, the header box, the
 * picture and the collapse distance are all taken from it, so the text starts exactly where the
 * picture ends.
 */
const openHeight = 340;
/**
 * Height of the strip left on screen after collapsing, not counting the status bar inset. The row
 * of round buttons has the same height, which is what lines it up with the collapsed bar.
 */
const pinnedHeight = 56;

/** The seller's name on this page: `fullname`, else `name`, else `full_name`, else "Farmer". */
export function detailSellerName(row: Record<string, unknown> | null | undefined): string {
  // The fallback is translated on each call, so it follows the language active at that moment; a
  // constant built at module load would keep the first language.
  return firstColumn(row, 'fullname', 'name', 'full_name') ?? t`Farmer`;
}

/**
 * One listing's page: picture under a collapsing header, price, place, seller, the two ways to reach
 * the seller, description and specifications. It holds no state beyond the seller lookup.
 */
export function ProductDetailScreen(props: { post: PostModel }) {
  useLocale();
  const { post } = props;
  const auth = useAuthService();
  const cart = useCartStore();
  const router = useRouter();
  const goBack = useGoBack();
  const mounted = useIsMounted();
  const insets = useSafeAreaInsets();
  // The page keeps a readable width in a wide window: the picture is drawn no wider.
  const pictureWidth = Math.min(useWindowDimensions().width, readableMaxWidth);
  // The lazy initialiser builds the animated value once and keeps the same object across renders.
  // A new value on each render would lose the scroll position and detach the header from the list.
  const [scrollY] = useState(() => new Animated.Value(0));
  const seller = useUserQuery(post.userId);
  // While the lookup is loading or has failed the row is null, so the name falls back to the
  // translated "Farmer" and the rest of the page still renders.
  const sellerRow = seller.isSuccess ? seller.data : null;
  const sellerName = detailSellerName(sellerRow);
  // The text beside the title is also what the WhatsApp message quotes, so the two can't disagree.
  // The cart formats the price its own way and takes the unit as a separate argument.
  const priceText = withUnit(detailPriceText(post.price), post.unit);
  const [reporting, setReporting] = useState(false);
  // For a signed-out visitor the optional chain gives undefined, which matches no real seller id.
  // They therefore see the cart button but not the sold toggle; reporting and favourites test for
  // a signed-in user as well.
  const own = auth.currentUser?.id === post.userId;

  // The collapsed strip must also cover the status bar area, so the inset is added: with a top
  // inset of 44 it is 56 + 44 = 100.
  const pinned = pinnedHeight + insets.top;
  // How far the header can slide before only the pinned strip is left. With an inset of 44 that is
  // 340 - 100 = 240.
  const travel = openHeight - pinned;
  // Moves the header up one unit for each unit scrolled, until the strip remains. With a travel of
  // 240, scrolling 100 shifts it by -100 and scrolling 500 still gives -240. Clamping also holds
  // it at 0 when the list is pulled below its top, where the offset turns negative.
  const headerShift = scrollY.interpolate({
    inputRange: [0, travel],
    outputRange: [0, -travel],
    extrapolate: 'clamp',
  });
  // The solid bar stays invisible for the first 60% of the travel and then fades in. With a travel
  // of 240 the fade runs from 144 to 240, so at 192 it is half opaque and it is full just as the
  // header stops.
  const barOpacity = scrollY.interpolate({
    inputRange: [travel * 0.6, travel],
    outputRange: [0, 1],
    extrapolate: 'clamp',
  });

  // Checks the visitor first, then makes the conversation, then navigates. The button is shown to
  // signed-out visitors and on the seller's own listing too, so both cases are turned away here
  // with a message. The user is read at press time, not taken from the last render.
  const startChat = async () => {
    const user = auth.currentUser;
    if (!user) {
      showSnack({ message: t`Please sign in to message the seller.` });
      return;
    }
    if (post.userId === user.id) {
      showSnack({ message: t`You can't message yourself.` });
      return;
    }
    try {
      // The name is fetched again instead of using the one on screen, which may still be the
      // fallback if the page's own lookup hasn't finished. A rejected fetch lands in the catch
      // below, and no conversation is started.
      const sellerNameNow = detailSellerName(await fetchUserRow(post.userId, getSupabase()));
      await startChatAbout(post, user);
      // The visitor may have gone back during the two awaits. Without this check the push would
      // pull them into a chat from whatever page they are now on.
      if (!mounted.current) return;
      // Comes after startChatAbout has resolved, so a failed start leaves the visitor on the
      // listing with an error message and never opens the chat page.
      router.push(conversationHref(post.userId, sellerNameNow));
    } catch (e) {
      // Held in a variable so that the translated message gets a placeholder named "reason"; a
      // call written inside the template would become a numbered one.
      const reason = errorText(e);
      if (mounted.current) showSnack({ message: t`Unable to start chat: ${reason}`, tone: 'error' });
    }
  };

  // Shares the listing's web address under the product's name. The id is encoded because it forms
  // a single path segment: an id such as "a/b" becomes "a%2Fb" and can't add another level to the
  // path.
  const share = async () => {
    const outcome = await shareLink(post.productName, pageAddress(`/listing/${encodeURIComponent(post.id)}`));
    if (!mounted.current) return;
    // Only two outcomes need a message: a copied link, which the visitor could not otherwise
    // notice, and a failure. Whatever else shareLink reports passes silently.
    if (outcome === 'copied') showSnack({ message: t`Link copied`, tone: 'success', replace: true });
    else if (outcome === 'failed') showSnack({ message: t`Could not share this listing`, tone: 'error' });
  };

  const addToCart = () => {
    // A listing with no picture path gets the placeholder's path here, so the cart line is given a
    // path to draw from either way.
    const picture = post.localImagePath === '' ? placeholderImagePath : post.localImagePath;
    cart.addItem(post.id, post.productName, cartLinePriceText(post.price), picture, post.userId, post.unit);
    showSnack({ message: `${post.productName} added to cart`, tone: 'brand', icon: 'check', replace: true });
  };

  // The order of the children matters: the header is drawn over the scroll view, and the round
  // buttons come last so they stay visible above the header and can be pressed. Scroll events
  // drive the header through the native driver except on web. That driver handles transforms and
  // opacity but not layout properties, so the header is shifted up and not shrunk; animating its
  // height would fail on a phone.
  return (
    <View style={styles.page} testID="product-detail-screen">
      <Animated.ScrollView
        contentContainerStyle={[styles.content, { paddingTop: openHeight }]}
        scrollEventThrottle={16}
        onScroll={Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
          useNativeDriver: Platform.OS !== 'web',
        })}
      >
        <View style={styles.titleRow}>
          <Text style={styles.productName}>{post.productName}</Text>
          <Text style={styles.price} testID="detail-price">
            {priceText}
          </Text>
        </View>
        {post.isSold ? (
          <View style={styles.soldBadge} testID="detail-sold">
            <Text style={styles.soldText}>{t`Sold`}</Text>
          </View>
        ) : (
          <TypicalPriceLine category={post.category} unit={post.unit} price={post.price} />
        )}
        {own ? <OwnListingState post={post} /> : null}
        <View style={styles.placeRow}>
          <MaterialIcons name="location-on" size={17} color={colors.mutedText} />
          <Text style={styles.place} numberOfLines={1}>
            {post.location}
          </Text>
          <View style={styles.verified}>
            <MaterialIcons name="schedule" size={13} color={colors.success} />
            <Text style={styles.verifiedText} testID="detail-posted">
              {postedText(relativeTime(post.timestamp.toLocal().toDate()))}
            </Text>
          </View>
        </View>

        <View style={styles.sellerCard}>
          <SellerAvatar name={sellerName} address={photoAddress(sellerRow)} />
          <View>
            <Text style={styles.caption}>{t`LISTED BY`}</Text>
            <Text style={styles.sellerName} testID="detail-seller-name">
              {sellerName}
            </Text>
          </View>
        </View>

        <View style={styles.actions}>
          <Pressable
            onPress={() => void startChat()}
            style={({ pressed }) => [styles.messageButton, pressed && styles.pressed]}
            accessibilityRole="button"
            accessibilityLabel={t`Message Seller`}
          >
            <MaterialIcons name="chat-bubble-outline" size={19} color={colors.white} />
            <Text style={styles.messageText}>{t`Message Seller`}</Text>
          </Pressable>
          <Pressable
            onPress={() => openDialler(post.contactPhone)}
            style={({ pressed }) => [styles.callButton, pressed && styles.pressed]}
            accessibilityRole="button"
            accessibilityLabel={t`Call`}
          >
            <MaterialIcons name="phone" size={19} color={colors.brand} />
            <Text style={styles.callText}>{t`Call`}</Text>
          </Pressable>
        </View>
        {/* Three buttons side by side do not fit a small phone: WhatsApp goes beside Add to Cart. */}
        <View style={styles.actions}>
          <Pressable
            onPress={() =>
              openAddress(
                whatsAppAddress({
                  contactWhatsApp: post.contactWhatsApp,
                  contactPhone: post.contactPhone,
                  productName: post.productName,
                  priceText,
                }),
              )
            }
            style={({ pressed }) => [styles.callButton, pressed && styles.pressed]}
            accessibilityRole="button"
            accessibilityLabel="WhatsApp"
          >
            <MaterialCommunityIcons name="whatsapp" size={19} color={colors.brand} />
            <Text style={styles.callText}>WhatsApp</Text>
          </Pressable>
          {own ? null : (
            <Pressable
              onPress={addToCart}
              style={({ pressed }) => [styles.cartButton, styles.besideWhatsApp, pressed && styles.pressed]}
              accessibilityRole="button"
              accessibilityLabel={t`Add to Cart`}
            >
              <MaterialIcons name="add-shopping-cart" size={19} color={colors.brand} />
              <Text style={styles.callText}>{t`Add to Cart`}</Text>
            </Pressable>
          )}
        </View>

        <Text style={styles.heading}>{t`Description`}</Text>
        <View style={styles.box}>
          <Text style={styles.description}>
            {post.description === '' ? t`No description provided for this product.` : post.description}
          </Text>
        </View>

        <Text style={styles.heading}>{t`Product Specifications`}</Text>
        <View style={styles.box}>
          <FactRow label={t`Category`} value={categoryLabel(post.category)} />
          <View style={styles.divider} />
          <FactRow label={t`Location`} value={post.location} />
          <View style={styles.divider} />
          <FactRow label={t`Contact Phone`} value={post.contactPhone} />
        </View>
        {!own && auth.currentUser && (
          <Pressable
            onPress={() => setReporting(true)}
            accessibilityRole="button"
            accessibilityLabel={t`Report this listing`}
            style={styles.reportButton}
          >
            <MaterialIcons name="flag" size={17} color={colors.error} />
            <Text style={styles.reportText}>{t`Report this listing`}</Text>
          </Pressable>
        )}
      </Animated.ScrollView>
      <ReportSheet postId={post.id} visible={reporting} onDismiss={() => setReporting(false)} />

      <Animated.View
        style={[styles.header, { transform: [{ translateY: headerShift }] }]}
        // Drags and wheels over the picture scroll the page beneath it.
        pointerEvents="none"
        testID="detail-header"
      >
        <ListingPicture
          path={post.localImagePath}
          style={styles.headerPicture}
          drawnWidth={pictureWidth}
          fallback={
            <View style={styles.pictureError} testID="picture-unavailable">
              <MaterialIcons name="image-not-supported" size={44} color={colors.grey} />
            </View>
          }
          testID="detail-picture"
          alt={post.productName}
        />
        <Gradient
          gradient="to bottom, rgba(0,0,0,0.45), rgba(0,0,0,0) 30%, rgba(0,0,0,0) 70%, rgba(0,0,0,0.45)"
          style={StyleSheet.absoluteFill}
        />
        <View style={styles.categoryPill}>
          <MaterialIcons name={categoryIcon(post.category)} size={14} color={colors.brand} />
          <Text style={styles.categoryText}>{categoryLabel(post.category)}</Text>
        </View>
        <Animated.View style={[styles.pinnedBar, { height: pinned, opacity: barOpacity }]} />
      </Animated.View>

      <View style={[styles.topButtons, { top: insets.top, height: pinnedHeight }]} pointerEvents="box-none">
        <RoundButton icon="arrow-back" label={t`Back`} onPress={goBack} />
        <View style={styles.topRight}>
          <RoundButton icon="share" label={t`Share`} onPress={() => void share()} />
          {auth.currentUser && post.userId !== auth.currentUser.id ? (
            <FavoriteButton postId={post.id} />
          ) : null}
        </View>
      </View>
    </View>
  );
}

/**
 * The seller's own listing: "Under review" when reported, and the sold toggle. The page reads the
 * listing again after the change, as it stands in the database.
 */
function OwnListingState(props: { post: PostModel }) {
  // The label and the status to write both come from the post passed in, so the button changes
  // only once a fresh post arrives, not at the moment of the press.
  useLocale();
  const { post } = props;
  const queryClient = useQueryClient();
  const mounted = useIsMounted();
  const toggle = async () => {
    try {
      // Writes the opposite of the status on screen: a sold listing goes to "available", any other
      // to "sold". If the write throws, the invalidation is skipped and the page keeps showing the
      // old status beside an error message.
      await new FirestoreService().setStatus(post.id, post.isSold ? 'available' : 'sold');
      // Marks the cached listing as stale and waits while queries in use under this key are read
      // again. It has to follow the write, or the read could bring back the old status.
      if (mounted.current) await queryClient.invalidateQueries({ queryKey: postKeys.byId(post.id) });
    } catch (e) {
      const reason = errorText(e);
      if (mounted.current) showSnack({ message: t`Failed to update: ${reason}`, tone: 'error' });
    }
  };
  return (
    <View style={styles.ownRow}>
      {post.underReview ? (
        <View style={styles.reviewBadge} testID="detail-under-review">
          <Text style={styles.soldText}>{t`Under review`}</Text>
        </View>
      ) : null}
      <Pressable
        onPress={() => void toggle()}
        accessibilityRole="button"
        accessibilityLabel={post.isSold ? t`Mark as available` : t`Mark as sold`}
        style={styles.ownToggle}
      >
        <Text style={styles.ownToggleText}>{post.isSold ? t`Mark as available` : t`Mark as sold`}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The circle is 40 wide and hitSlop adds 4 on each side, giving a 48-unit touch area. The
 * translucent black disc keeps the white icon legible on a bright picture as well as on the solid
 * bar.
 */
function RoundButton(props: {
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  label: string;
  onPress: () => void;
}) {
  useLocale();
  return (
    <Pressable
      onPress={props.onPress}
      style={styles.roundButton}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      hitSlop={4}
    >
      <MaterialIcons name={props.icon} size={21} color={colors.white} />
    </Pressable>
  );
}

/** Radius 24: the seller's photo, or their initial in white on dark green. */
function SellerAvatar(props: { name: string; address: string }) {
  // Built up front because it serves twice: as the whole avatar when the address is not loadable,
  // and as the fallback handed to AvatarPhoto. A name such as "ama" gives "A"; an empty name gives
  // "F".
  const initial = (
    <View style={[styles.avatar, styles.avatarInitial]}>
      <Text style={styles.initial} testID="detail-avatar-initial">
        {props.name === '' ? 'F' : props.name.charAt(0).toUpperCase()}
      </Text>
    </View>
  );
  // The address is tested together with the host marker from the build settings before any image
  // component is created, so a rejected address goes straight to the initial.
  if (!loadablePhoto(props.address, buildSettings().accountPhotoHostMarker)) return initial;
  return (
    <AvatarPhoto
      address={props.address}
      diameter={48}
      style={styles.avatar}
      fallback={initial}
      accessibilityLabel={props.name}
      testID="detail-avatar-photo"
    />
  );
}

/**
 * The testID is built from the visible label, for example "fact-Location" in English. Callers pass
 * translated labels, so the id changes with the language. A long value shrinks and wraps instead
 * of pushing past the card's edge.
 */
function FactRow(props: { label: string; value: string }) {
  return (
    <View style={styles.factRow}>
      <Text style={styles.factLabel}>{props.label}</Text>
      <Text style={styles.factValue} testID={`fact-${props.label}`}>
        {props.value}
      </Text>
    </View>
  );
}

/**
 * Button widths come from flex shares. In a 360-wide window, padding of 18 on both sides and a gap
 * of 12 leave 312: Message Seller takes 3 of 5 parts (187.2) and Call takes 2 (124.8). WhatsApp
 * and Add to Cart have equal shares, 156 each, and WhatsApp fills the row when the seller views
 * their own listing. Some styles have several users: callText also serves WhatsApp and the cart,
 * soldText also the review badge, and page and centre also ListingPage.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { paddingHorizontal: 18, paddingBottom: 40, gap: 14 },
  header: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: openHeight,
    overflow: 'hidden',
    backgroundColor: '#ECEFEC',
  },
  headerPicture: { width: '100%', height: openHeight },
  pictureError: {
    flex: 1,
    backgroundColor: '#EEEEEE',
    alignItems: 'center',
    justifyContent: 'center',
  },
  categoryPill: {
    position: 'absolute',
    left: 16,
    bottom: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 20,
    backgroundColor: 'rgba(255,255,255,0.92)',
  },
  categoryText: { fontSize: 13, color: colors.brand, ...quicksand(700) },
  pinnedBar: { position: 'absolute', left: 0, right: 0, bottom: 0, backgroundColor: colors.brand },
  topButtons: {
    position: 'absolute',
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
  },
  topRight: { flexDirection: 'row', gap: 10 },
  roundButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: 'rgba(0,0,0,0.35)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  titleRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 12, marginTop: 18 },
  productName: { flex: 1, fontSize: 24, color: colors.text, ...quicksand(700) },
  price: { fontSize: 22, color: colors.success, ...quicksand(700) },
  reportButton: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    gap: 6,
    marginTop: 20,
    padding: 8,
  },
  reportText: { color: colors.error, fontSize: 14, ...quicksand(700) },
  soldBadge: {
    alignSelf: 'flex-start',
    marginTop: 6,
    paddingHorizontal: 10,
    paddingVertical: 3,
    borderRadius: 12,
    backgroundColor: colors.mutedText,
  },
  soldText: { color: colors.white, fontSize: 13, ...quicksand(700) },
  ownRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 10 },
  reviewBadge: {
    backgroundColor: colors.warning,
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  ownToggle: {
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.brand,
    paddingHorizontal: 12,
    paddingVertical: 4,
  },
  ownToggleText: { color: colors.brand, fontSize: 13, ...quicksand(700) },
  placeRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  place: { flexShrink: 1, fontSize: 14, color: colors.mutedText, ...quicksand(600) },
  verified: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    marginLeft: 8,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: '#E8F5E9',
  },
  verifiedText: { fontSize: 11.5, color: colors.success, ...quicksand(700) },
  sellerCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: 16,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: '#EEF1EE',
  },
  avatar: { width: 48, height: 48, borderRadius: 24 },
  avatarInitial: { backgroundColor: colors.brand, alignItems: 'center', justifyContent: 'center' },
  initial: { fontSize: 20, color: colors.white, ...quicksand(700) },
  caption: { fontSize: 10.5, letterSpacing: 1.1, color: colors.grey, ...quicksand(700) },
  sellerName: { fontSize: 16, color: colors.text, ...quicksand(700) },
  actions: { flexDirection: 'row', gap: 12 },
  messageButton: {
    flex: 3,
    height: 50,
    borderRadius: 14,
    backgroundColor: colors.brand,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  messageText: { fontSize: 15, color: colors.white, ...quicksand(700) },
  callButton: {
    flex: 2,
    height: 50,
    borderRadius: 14,
    borderWidth: 1.5,
    borderColor: colors.brand,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  cartButton: {
    height: 50,
    borderRadius: 14,
    backgroundColor: '#E8F3E8',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  besideWhatsApp: { flex: 2 },
  callText: { fontSize: 15, color: colors.brand, ...quicksand(700) },
  pressed: { opacity: 0.85 },
  heading: { fontSize: 18, color: colors.text, marginTop: 6, ...quicksand(700) },
  box: {
    padding: 16,
    borderRadius: 16,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: '#EEF1EE',
  },
  description: { fontSize: 14.5, lineHeight: 21, color: colors.text, ...quicksand(500) },
  factRow: { flexDirection: 'row', justifyContent: 'space-between', gap: 16, paddingVertical: 10 },
  factLabel: { fontSize: 14, color: colors.mutedText, ...quicksand(600) },
  factValue: { flexShrink: 1, fontSize: 14, color: colors.text, textAlign: 'right', ...quicksand(700) },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
});

/**
 * The page at a listing's address: the listing handed over by the card that opened it, else read by
 * its id, with a clear page when there is no such listing.
 */
export function ListingPage(props: { id: string }) {
  useLocale();
  const listing = usePostQuery(props.id);
  const goBack = useGoBack();
  // A listing once read stays shown; a read still being tried again shows why it has not come yet.
  if (listing.data) return <ProductDetailScreen post={listing.data} />;
  // The query stays pending between automatic retries, so the failure count is what tells a first
  // attempt from a troubled one. After one failed attempt the count is 1 and the reason is shown
  // in place of the spinner; a later success still replaces it with the listing.
  const retrying = listing.isPending && listing.failureCount > 0;
  // The branches run from the narrowest case to the widest. A retrying query is also pending, so
  // it must be tested before the spinner, and it takes its text from failureReason because error
  // is set only after the retries are used up. The last branch is reached when the read succeeded
  // but gave no listing.
  return (
    <View style={styles.page}>
      <PageHeader title={t`Listing`} onBack={goBack} />
      {retrying ? (
        <EmptyState
          icon="cloud-off"
          title={t`Unable to load this listing`}
          message={errorText(listing.failureReason)}
        />
      ) : listing.isPending ? (
        <View style={styles.centre}>
          <ActivityIndicator color={colors.brand} testID="listing-spinner" />
        </View>
      ) : listing.isError ? (
        <EmptyState
          icon="cloud-off"
          title={t`Unable to load this listing`}
          message={errorText(listing.error)}
        />
      ) : (
        <EmptyState
          icon="search-off"
          title={t`Listing not found`}
          message={t`This listing does not exist or has been removed.`}
        />
      )}
    </View>
  );
}

/**
 * A function of its own so that the translated message has a placeholder named "posted", which a
 * translator can move within the sentence. Passing "yesterday" gives "Posted yesterday" in
 * English.
 */
function postedText(posted: string): string {
  return t`Posted ${posted}`;
}
