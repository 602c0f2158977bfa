/*
 * Draws one listing as a full card or a small tile and handles its actions. The outer component
 * works out whether the listing is the viewer's own and builds the handlers for opening, adding to
 * the cart and starting a chat; the two forms only draw and call them. The full form also reads
 * the seller's row, and those reads are held back briefly through a batch shared by all the cards,
 * so that cards mounted close together start them together. Until a row arrives, or if it fails,
 * the seller appears as "Farmer" with an icon.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useQueryClient } from '@tanstack/react-query';
import { useRouter } from '@/platform/router';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { buildSettings } from '@/config/build-settings';
import { rememberPost } from '@/data/queries/posts';
import { firstColumn, loadablePhoto, photoAddress, useUserQuery } from '@/data/queries/users';
import { useAuthService, useCartStore } from '@/data/stores';
import { listingPriceText, cartLinePriceText, withUnit } from '@/format/price';
import { placeholderImagePath, type PostModel } from '@/models/post-model';
import { conversationHref, editListingHref, listingHref } from '@/platform/hrefs';
import { colors } from '@/theme/colors';
import { quicksand } from '@/theme/fonts';
import { AvatarPhoto } from '@/widgets/avatar-photo';
import { categoryIcon } from '@/widgets/category-icons';
import { Gradient } from '@/widgets/gradient';
import { ListingPicture } from '@/widgets/listing-picture';
import { showSnack } from '@/widgets/snack-bar';
import { useIsMounted } from '@/widgets/use-is-mounted';
import { errorText } from '@/models/app-exception';
import { FavoriteButton } from './favorite-button';
import { startChatAbout } from './start-chat';
import { gridPictureHeight, gridTileWidth, listContentWidth } from './grid-layout';
import { t } from '@lingui/core/macro';
import { useLocale } from '@/locales';
import { categoryLabel } from '@/locales/display';

export interface PostCardProps {
  /** The listing shown. */
  post: PostModel;
  /** The two-column grid's tile (true) or the full card of the vertical lists (false). */
  isCompact: boolean;
}

/**
 * Used for the picture, the area around it and the box that replaces it, so a failed picture does
 * not change the card's height.
 */
const fullPictureHeight = 205;

/**
 * One listing in a feed. Someone else's listing offers the cart, the seller and a message button; the
 * signed-in user's own listing offers editing instead. Everything is derived at each drawing.
 */
export function PostCard({ post, isCompact }: PostCardProps) {
  useLocale();
  const auth = useAuthService();
  const cart = useCartStore();
  const router = useRouter();
  const queryClient = useQueryClient();
  // A ref rather than a value, so code that resumes after an await sees the state of that moment
  // and not of the drawing it began in.
  const mounted = useIsMounted();
  // Read at each drawing, on purpose without following sign-in changes.
  const user = auth.currentUser;
  // With nobody signed in this is false, so a visitor sees each listing as someone else's. It
  // decides both what is drawn and which page a tap opens.
  const own = user !== null && post.userId === user.id;

  // The listing is handed to the query client before the navigation, so whatever is stored there
  // is in place when the next page first draws.
  const open = () => {
    rememberPost(queryClient, post);
    router.push(own ? editListingHref(post.id) : listingHref(post.id));
  };

  // Finishes without waiting for anything, so the cart and the message change within the press
  // itself.
  const addToCart = () => {
    // A cart line must have a picture path, so an empty one is replaced here, once, when the line
    // is made.
    const picture = post.localImagePath === '' ? placeholderImagePath : post.localImagePath;
    const name = post.productName;
    // The cart takes another price text than the card shows: for "2500.0" the line holds "KSh
    // 2500.0", while the card reads "KSh 2,500". The listing's id identifies the line, so adding
    // it twice gives one line of quantity 2.
    cart.addItem(post.id, name, cartLinePriceText(post.price), picture, post.userId, post.unit);
    // Replacing matters when the button is pressed quickly: the second message takes the first
    // one's place at once instead of waiting out its 2000 ms.
    showSnack({
      message: t`${name} added to cart`,
      tone: 'brand',
      icon: 'check',
      iconBoxed: true,
      singleLine: true,
      durationMs: 2000,
      replace: true,
    });
  };

  // The seller's name is a parameter because only the block that read the seller's row knows it.
  // Errors are caught inside, so callers may leave the promise alone.
  const startChat = async (sellerName: string) => {
    // Asked again at the press. The card does not follow sign-in changes, so the user found while
    // drawing may be out of date by now.
    const current = auth.currentUser;
    if (!current) {
      showSnack({ message: t`Please sign in to message the seller.` });
      return;
    }
    // The viewer's own card has no message button, but the session may have changed since the card
    // was drawn, so the press checks ownership against the current user.
    if (post.userId === current.id) {
      showSnack({ message: t`You can't message yourself` });
      return;
    }
    // As the listing's own "Message Seller": the conversation remembers the listing it came from.
    try {
      // Awaited before the navigation, so a failed start leaves the user on the list with a
      // message instead of in a conversation that was not set up. The listing is the one drawn
      // when the button was pressed, even if the card shows another by the time this ends.
      await startChatAbout(post, current);
      // A card can scroll away or its page can close during the wait. Without this check the user
      // would be moved to the chat from wherever they had gone.
      if (mounted.current) router.push(conversationHref(post.userId, sellerName));
    } catch (e) {
      // Taken into a variable of its own so that the translated message has a named placeholder.
      const reason = errorText(e);
      if (mounted.current) showSnack({ message: t`Unable to start chat: ${reason}`, tone: 'error' });
    }
  };

  // The tile gets no chat handler, because it has no message button.
  return isCompact ? (
    <CompactTile post={post} own={own} onOpen={open} onAddToCart={addToCart} />
  ) : (
    <FullCard post={post} own={own} onOpen={open} onAddToCart={addToCart} onStartChat={startChat} />
  );
}

/**
 * What both forms need. The full card adds the chat handler to this in its own signature.
 */
interface FormProps {
  post: PostModel;
  own: boolean;
  onOpen: () => void;
  onAddToCart: () => void;
}

function FullCard(props: FormProps & { onStartChat: (sellerName: string) => Promise<void> }) {
  useLocale();
  const { post, own } = props;
  // The style stretches the picture to the card, but a sized photo has to be requested by number,
  // so the width is worked out from the window.
  const drawnWidth = listContentWidth(useWindowDimensions().width);
  // The whole card is pressable and holds further pressables. The innermost one takes the touch,
  // so pressing the cart or message button does not also open the listing. The viewer's own card
  // gets its label in the corner where others have the heart.
  return (
    <Pressable
      onPress={props.onOpen}
      style={styles.card}
      accessibilityRole="button"
      accessibilityLabel={post.productName}
      testID={`post-card-${post.id}`}
    >
      <View style={styles.fullPictureArea}>
        <ListingPicture
          path={post.localImagePath}
          style={styles.fullPicture}
          drawnWidth={drawnWidth}
          fallback={<ImageErrorContainer height={fullPictureHeight} />}
          testID="listing-picture"
          alt={post.productName}
        />
        <Gradient gradient="to bottom, rgba(0,0,0,0), rgba(0,0,0,0.55)" style={styles.bottomFade} />
        <View style={styles.categoryPill}>
          <MaterialIcons name={categoryIcon(post.category)} size={13} color={colors.brand} />
          <Text style={styles.categoryText} numberOfLines={1}>
            {categoryLabel(post.category)}
          </Text>
        </View>
        {own ? (
          <View style={styles.ownPill}>
            <MaterialIcons name="storefront" size={13} color={colors.white} />
            <Text style={styles.ownPillText}>{t`Your listing`}</Text>
          </View>
        ) : (
          <FavoriteButton postId={post.id} size={19} style={styles.heart} />
        )}
        <Text style={styles.pictureprice} numberOfLines={1}>
          {withUnit(listingPriceText(post.price), post.unit)}
        </Text>
      </View>
      <View style={styles.body}>
        <Text style={styles.title} numberOfLines={2}>
          {post.productName}
        </Text>
        <View style={styles.locationRow}>
          <MaterialIcons name="location-on" size={15} color={colors.mutedText} />
          <Text style={styles.location} numberOfLines={1}>
            {post.location}
          </Text>
        </View>
        <View style={styles.divider} />
        {own ? (
          <View style={styles.editHint}>
            <MaterialIcons name="edit" size={17} color={colors.brand} />
            <Text style={styles.editHintText}>{t`Tap this listing to edit it`}</Text>
            <MaterialIcons name="arrow-forward" size={17} color={colors.brand} />
          </View>
        ) : (
          <SellerBlock post={post} onAddToCart={props.onAddToCart} onStartChat={props.onStartChat} />
        )}
      </View>
    </Pressable>
  );
}

/** The seller row and the two buttons; the seller's row is read each time this is drawn. */
function SellerBlock(props: {
  post: PostModel;
  onAddToCart: () => void;
  /**
   * Receives the name as drawn at the press, so a press before the row has arrived passes on
   * "Farmer".
   */
  onStartChat: (sellerName: string) => Promise<void>;
}) {
  useLocale();
  // The query stays disabled until the card's batch is released, then runs by itself. The hook
  // inside the options is still called on each drawing, so the order of hooks does not change.
  const seller = useUserQuery(props.post.userId, { enabled: useGathered() });
  // Waiting, refused and failed reads are all treated as "no row", so the block can be drawn at
  // once and never shows an error of its own.
  const row = seller.isSuccess ? seller.data : null;
  // The fallback also covers a row that was read but has no name.
  const sellerName = firstColumn(row, 'name') ?? t`Farmer`;
  // Serves as the avatar's key as well as its address. A new address therefore mounts a new
  // avatar, while two listings with the same address keep the one already loaded.
  const photo = photoAddress(row);
  return (
    <View style={styles.sellerBlock}>
      <View style={styles.sellerRow}>
        {/* Keyed by address: a list reuses a card for another listing, and a photo that failed for
            one seller must not stay failed for the next. */}
        <SellerAvatar key={photo} address={photo} />
        <View style={styles.sellerText}>
          <Text style={styles.caption}>{t`SELLER`}</Text>
          <Text style={styles.sellerName} numberOfLines={1} testID="seller-name">
            {sellerName}
          </Text>
        </View>
      </View>
      <View style={styles.buttonRow}>
        <Pressable
          onPress={props.onAddToCart}
          style={({ pressed }) => [styles.cartButton, pressed && styles.pressed]}
          accessibilityRole="button"
          accessibilityLabel={t`Add to Cart`}
        >
          <MaterialIcons name="add-shopping-cart" size={18} color={colors.white} />
          <Text style={styles.cartButtonText}>{t`Add to Cart`}</Text>
        </Pressable>
        <Pressable
          onPress={() => void props.onStartChat(sellerName)}
          style={({ pressed }) => [styles.chatButton, pressed && styles.pressed]}
          accessibilityRole="button"
          accessibilityLabel={t`Message the seller`}
        >
          <MaterialIcons name="chat-bubble-outline" size={19} color={colors.brand} />
        </Pressable>
      </View>
    </View>
  );
}

// A list lays out its first screen in a few passes, mounting cards a few at a time (and some it drops
// again at once). Cards that mount within one short window ask for their sellers together, so that the
// reads of one seller are a single read in flight; a card gone before then asks for nothing.
const gatherMs = 100;
/**
 * The batch now being filled, shared by all the cards of the app; null when no window is open.
 */
let gathering: Set<() => void> | null = null;

/**
 * Adds a callback to the open batch, or opens one, and returns the function that takes it out
 * again. The window runs from the first card and is not extended: cards mounting at 0 and 90 ms
 * both start at 100, while one at 110 opens a new batch that starts at 210.
 */
function whenGathered(start: () => void): () => void {
  if (!gathering) {
    const batch = new Set<() => void>();
    gathering = batch;
    setTimeout(() => {
      // Closed before the callbacks run, so a card that mounts from then on opens a new batch
      // instead of joining one whose timer has already fired.
      gathering = null;
      batch.forEach((go) => go());
    }, gatherMs);
  }
  // Keeps hold of this card's own batch. By the time the card is removed the shared variable may
  // be null or point to a later batch, and deleting from that would miss.
  const batch = gathering;
  batch.add(start);
  return () => {
    // Before the window ends this cancels the card's start; afterwards it changes nothing, since a
    // batch runs only once.
    batch.delete(start);
  };
}

/**
 * False on the first drawing and true once the batch is released. It then stays true while the
 * component is mounted, so a card reused for another listing reads the new seller without waiting
 * again.
 */
function useGathered(): boolean {
  const [ready, setReady] = useState(false);
  // The returned remover becomes the effect's cleanup, so a card dropped within the window never
  // starts its read. The empty dependency list makes a card join one batch per mount.
  useEffect(() => whenGathered(() => setReady(true)), []);
  return ready;
}

/** The seller's round photo (radius 17), or a person on dark green when there is none to load. */
function SellerAvatar(props: { address: string }) {
  // Decides before any request whether the address may be loaded. Blank addresses and those on the
  // configured account-photo host end up with the icon.
  const loadable = loadablePhoto(props.address, buildSettings().accountPhotoHostMarker);
  if (!loadable) {
    return (
      <View style={[styles.avatar, styles.avatarPlain]} testID="seller-avatar-icon">
        <MaterialIcons name="person" size={20} color={colors.white} />
      </View>
    );
  }
  // While the photo loads, or after it fails, the pale green circle behind it is what shows,
  // because the fallback draws nothing. The diameter of 34 must match the avatar style, whose
  // radius of 17 is half of it.
  return (
    <View style={[styles.avatar, styles.avatarPhotoGround]}>
      <AvatarPhoto
        address={props.address}
        diameter={34}
        style={styles.avatar}
        fallback={null}
        // The seller's name is written beside it.
        accessibilityLabel=""
        testID="seller-avatar-photo"
      />
    </View>
  );
}

/**
 * The small form for the grid. It reads no seller, so a grid of tiles causes no profile reads, and
 * its cart button is the one action besides opening the listing.
 */
function CompactTile(props: FormProps) {
  useLocale();
  const { post, own } = props;
  // The same function gives the list its tile height, so the picture and the cell around it follow
  // one width when the window changes.
  const drawnWidth = gridTileWidth(useWindowDimensions().width);
  // Passed to the area, the picture and the fallback alike, so the text below starts at the same
  // level on each tile, whatever becomes of its picture.
  const pictureHeight = gridPictureHeight(drawnWidth);
  return (
    <Pressable
      onPress={props.onOpen}
      style={styles.tile}
      accessibilityRole="button"
      accessibilityLabel={post.productName}
      testID={`post-tile-${post.id}`}
    >
      <View style={[styles.compactPictureArea, { height: pictureHeight }]}>
        <ListingPicture
          path={post.localImagePath}
          style={[styles.compactPicture, { height: pictureHeight }]}
          drawnWidth={drawnWidth}
          fallback={<ImageErrorContainer height={pictureHeight} />}
          testID="listing-picture"
          alt={post.productName}
        />
        <View style={[styles.categoryPill, styles.compactPill]}>
          <Text style={styles.compactPillText} numberOfLines={1}>
            {categoryLabel(post.category)}
          </Text>
        </View>
      </View>
      <View style={styles.compactBody}>
        <Text style={styles.compactTitle} numberOfLines={1}>
          {post.productName}
        </Text>
        <View style={styles.locationRow}>
          <MaterialIcons name="location-on" size={12} color={colors.mutedText} />
          <Text style={styles.compactLocation} numberOfLines={1}>
            {post.location}
          </Text>
        </View>
        <View style={styles.compactPriceRow}>
          <Text style={styles.compactPrice} numberOfLines={1}>
            {withUnit(listingPriceText(post.price), post.unit)}
          </Text>
          {own ? null : (
            <Pressable
              onPress={props.onAddToCart}
              style={styles.compactCartButton}
              hitSlop={6}
              accessibilityRole="button"
              accessibilityLabel={t`Add to Cart`}
            >
              <MaterialIcons name="add-shopping-cart" size={15} color={colors.white} />
            </Pressable>
          )}
        </View>
      </View>
    </Pressable>
  );
}

/** In place of a picture that cannot be loaded, at the picture's height. */
function ImageErrorContainer(props: { height: number }) {
  // One box serves both forms. The icon's size follows the height: at 205, the full card's
  // picture, it is 34; at 150 or less it is 24.
  useLocale();
  return (
    <View style={[styles.errorBox, { height: props.height }]} testID="picture-unavailable">
      <MaterialIcons name="image-not-supported" size={props.height > 150 ? 34 : 24} color={colors.grey} />
      <Text style={styles.errorText}>{t`Unavailable`}</Text>
    </View>
  );
}

const lightGreen = '#E8F5E9';

/**
 * Some styles rely on being combined. The tile's category pill comes after the general one in its
 * array, so its offsets of 8 replace the 12s while the shape and colour remain. The tile and its
 * body both have flex 1, which gives the price row's automatic top margin room to push it to the
 * bottom edge. The rounded containers hide their overflow, since a picture would otherwise show
 * square corners.
 */
const styles = StyleSheet.create({
  heart: { position: 'absolute', top: 12, right: 12 },
  card: {
    backgroundColor: colors.white,
    borderRadius: 18,
    overflow: 'hidden',
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 3 },
    shadowOpacity: 0.06,
    shadowRadius: 10,
    elevation: 2,
  },
  pressed: { opacity: 0.85 },
  fullPictureArea: {
    height: fullPictureHeight,
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    overflow: 'hidden',
    backgroundColor: '#EEF2EE',
  },
  fullPicture: { width: '100%', height: fullPictureHeight },
  bottomFade: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 80 },
  categoryPill: {
    position: 'absolute',
    top: 12,
    left: 12,
    maxWidth: '60%',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 20,
    backgroundColor: 'rgba(255,255,255,0.92)',
  },
  categoryText: { fontSize: 11.5, color: colors.brand, ...quicksand(700) },
  ownPill: {
    position: 'absolute',
    top: 12,
    right: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 20,
    backgroundColor: colors.brand,
  },
  ownPillText: { fontSize: 11.5, color: colors.white, ...quicksand(700) },
  pictureprice: {
    position: 'absolute',
    left: 14,
    right: 14,
    bottom: 12,
    fontSize: 22,
    color: colors.white,
    textShadowColor: 'rgba(0,0,0,0.45)',
    textShadowOffset: { width: 0, height: 1 },
    textShadowRadius: 6,
    ...quicksand(700),
  },
  body: { padding: 14, gap: 6 },
  title: { fontSize: 16.5, color: colors.text, ...quicksand(700) },
  locationRow: { flexDirection: 'row', alignItems: 'center', gap: 3 },
  location: { flex: 1, fontSize: 13, color: colors.mutedText, ...quicksand(500) },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border, marginVertical: 6 },
  editHint: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 12,
    borderRadius: 12,
    backgroundColor: lightGreen,
  },
  editHintText: { flex: 1, fontSize: 13.5, color: colors.brand, ...quicksand(600) },
  sellerBlock: { gap: 12 },
  sellerRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  avatar: { width: 34, height: 34, borderRadius: 17 },
  avatarPlain: { backgroundColor: colors.brand, alignItems: 'center', justifyContent: 'center' },
  avatarPhotoGround: { backgroundColor: '#C8E6C9', overflow: 'hidden' },
  sellerText: { flex: 1 },
  caption: { fontSize: 10, letterSpacing: 1, color: colors.grey, ...quicksand(700) },
  sellerName: { fontSize: 14, color: colors.text, ...quicksand(700) },
  verifiedChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: lightGreen,
  },
  verifiedText: { fontSize: 11, color: colors.success, ...quicksand(700) },
  buttonRow: { flexDirection: 'row', gap: 10 },
  cartButton: {
    flex: 1,
    height: 44,
    borderRadius: 12,
    backgroundColor: colors.brand,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  cartButtonText: { fontSize: 14.5, color: colors.white, ...quicksand(700) },
  chatButton: {
    width: 44,
    height: 44,
    borderRadius: 12,
    borderWidth: 1.2,
    borderColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tile: {
    flex: 1,
    backgroundColor: colors.white,
    borderRadius: 16,
    overflow: 'hidden',
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.06,
    shadowRadius: 8,
    elevation: 2,
  },
  compactPictureArea: { backgroundColor: '#EEF2EE' },
  compactPicture: { width: '100%' },
  compactPill: { top: 8, left: 8, maxWidth: '80%', paddingHorizontal: 8, paddingVertical: 3 },
  compactPillText: { fontSize: 10, color: colors.brand, ...quicksand(700) },
  compactBody: { flex: 1, padding: 10, gap: 4 },
  compactTitle: { fontSize: 13.5, color: colors.text, ...quicksand(700) },
  compactLocation: { flex: 1, fontSize: 11, color: colors.mutedText, ...quicksand(500) },
  // As tall as the cart button whether or not it shows, so prices line up across a row of tiles.
  compactPriceRow: { marginTop: 'auto', minHeight: 30, flexDirection: 'row', alignItems: 'center', gap: 6 },
  compactPrice: { flex: 1, fontSize: 14, color: colors.brand, ...quicksand(700) },
  compactCartButton: {
    width: 30,
    height: 30,
    borderRadius: 8,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  errorBox: {
    width: '100%',
    backgroundColor: '#EDF2EE',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  errorText: { fontSize: 12, color: colors.grey, ...quicksand(600) },
});
