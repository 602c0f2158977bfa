/*
 * Shows the listings of one chosen category and narrows them by typed text on the device. The
 * category drives a live stream; its posts pass through the blocked-seller filter and then the
 * search, and the result goes to a virtualized list or grid. Category, search text and form are
 * local state of the screen, and in a browser the first two are also written to the address. The
 * stream's state is tested before the result's length, so an empty result is reported only once
 * data has come. The cart count is read separately by the header button.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { FlashList } from '@shopify/flash-list';
import { useRouter } from '@/platform/router';
import { useEffect, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';
import { useCartValue } from '@/data/stores';
import { useStream } from '@/data/use-stream';
import { prepareSearch, searchListings, searchTextOf } from '@/models/listing-search';
import type { PostModel } from '@/models/post-model';
import { FirestoreService } from './firestore-service';
import { useWithoutBlocked } from '@/features/trust';
import { colors } from '@/theme/colors';
import { quicksand } from '@/theme/fonts';
import { noFocusOutline, useFieldFocus } from '@/widgets/use-field-focus';
import { EmptyState } from '@/widgets/empty-state';
import { OfflineLine } from '@/widgets/offline-line';
import { PageHeader } from '@/widgets/page-header';
import { gridColumns, gridGap, gridTileHeight, gridTileWidth, listSidePadding } from './grid-layout';
import { PostCard } from './post-card';
import { categoryKey } from '@/models/category';
import { useGoBack } from '@/widgets/use-go-back';
import { cartHref } from '@/platform/hrefs';
import { t } from '@lingui/core/macro';
import { useLocale } from '@/locales';
import { categoryLabel } from '@/locales/display';

/** The Marketplace's chips: one for tools, which holds listings filed as "Tools" or "Farm Tools". */
export const marketplaceCategories = [
  'All',
  'Fresh Produce',
  'Livestock',
  'Inputs',
  'Cash Crops',
  'Tools',
] as const;

const noPosts: PostModel[] = [];
/**
 * The spacing comes from the same module as the tile width and height, so a change there reaches
 * both the calculations and the styles below.
 */
const gap = gridGap;
const sidePadding = listSidePadding;

/**
 * Every live listing of a category, searchable on the device, as a list of full cards or a grid of
 * compact tiles. `initialCategory` is the category chosen when the page opens ("All" when absent).
 */
export function MarketplaceScreen(props: { initialCategory?: string; initialSearch?: string }) {
  // Hooks run in a fixed order on each drawing, so the calls from here down must stay above the
  // return and outside conditions.
  useLocale();
  const goBack = useGoBack();
  const router = useRouter();
  // The props give starting values only: useState ignores its argument after the first drawing, so
  // a later change of initialCategory or initialSearch does not move the chip or the field.
  const [selectedCategory, setSelectedCategory] = useState(categoryKey(props.initialCategory ?? 'All'));
  const [fieldText, setFieldText] = useState(props.initialSearch ?? '');
  const [isGrid, setIsGrid] = useState(false);
  // Two forms of the search are in use. The field and the address keep exactly what was typed,
  // while the filter, the clear button and the "no match" text use the derived form.
  const searchText = searchTextOf(fieldText);

  // Only a change of category opens a new stream; the search never reaches the backend.
  const stream = useStream(() => new FirestoreService().getPosts(selectedCategory), [selectedCategory]);
  // Undefined means "nothing delivered", which is different from a delivered list that is empty.
  const live = stream.state === 'active' ? stream.data : undefined;
  // A seller blocked meanwhile leaves the list (and the search) at once.
  const kept = useWithoutBlocked(live ?? noPosts);
  const delivered = live ? kept : undefined;
  // The search runs again only when the list's identity or the search text changes, so toggling
  // the grid or focusing the field does not repeat it. While nothing is delivered the result is an
  // empty list.
  const shown = useMemo(() => searchListings(delivered ?? [], searchText), [delivered, searchText]);
  // The texts are made ready once the list has drawn, so the first keystroke only compares.
  useEffect(() => {
    // Nothing to prepare until the stream has delivered; an empty delivered list still passes this
    // test.
    if (!delivered) return;
    // A delay of 0 puts the work after the current turn instead of inside the effect. If another
    // list arrives or the screen closes first, the cleanup cancels the task, so no preparation
    // starts for a list already replaced.
    const task = setTimeout(() => prepareSearch(delivered), 0);
    return () => clearTimeout(task);
  }, [delivered]);

  // In a browser the address carries the category and the search, so a reload or a link keeps them.
  useEffect(() => {
    // Only the browser shows an address to keep; on the other platforms the choice lives in the
    // state alone.
    if (Platform.OS !== 'web') return;
    // Runs after the first drawing and after each change of category or typed text. The defaults
    // are passed as undefined instead of being spelled out: "Livestock" with "goat" gives
    // category=Livestock and q=goat, while "All" with an empty field gives neither a value.
    router.setParams({
      category: selectedCategory === 'All' ? undefined : selectedCategory,
      q: fieldText === '' ? undefined : fieldText,
    });
  }, [router, selectedCategory, fieldText]);

  // One focus state for the search box: the input reports focus and blur, and the surrounding box
  // draws the border.
  const searchFocus = useFieldFocus();

  // The order of the cases in the lower area matters. The result is also empty while waiting and
  // after an error, so testing its length first would show "No listings found" in place of the
  // spinner or the connection message. The header, search and chips stay usable in all four cases,
  // so another category can be chosen after an error.
  return (
    <View style={styles.page} testID="marketplace-screen">
      <PageHeader
        title={t`Explore Marketplace`}
        onBack={goBack}
        actions={
          <>
            <Pressable
              onPress={() => setIsGrid((g) => !g)}
              style={styles.iconButton}
              hitSlop={6}
              accessibilityRole="button"
              accessibilityLabel={isGrid ? t`Show as list` : t`Show as grid`}
              testID="view-toggle"
            >
              <MaterialIcons name={isGrid ? 'view-list' : 'grid-view'} size={24} color={colors.brand} />
            </Pressable>
            <CartButton />
          </>
        }
      />
      <View style={[styles.searchBox, searchFocus.focused && styles.searchFocused]}>
        <MaterialIcons name="search" size={22} color={colors.grey} />
        <TextInput
          onFocus={searchFocus.onFocus}
          onBlur={searchFocus.onBlur}
          value={fieldText}
          onChangeText={setFieldText}
          placeholder={t`Search products or locations...`}
          placeholderTextColor={colors.grey}
          style={styles.searchInput}
          autoCorrect={false}
          returnKeyType="search"
          accessibilityLabel={t`Search products or locations`}
          testID="marketplace-search"
        />
        {searchText !== '' ? (
          <Pressable
            onPress={() => setFieldText('')}
            hitSlop={8}
            accessibilityRole="button"
            accessibilityLabel={t`Clear search`}
            testID="clear-search"
          >
            <MaterialIcons name="close" size={20} color={colors.mutedText} />
          </Pressable>
        ) : null}
      </View>
      <View>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.chips}
          keyboardShouldPersistTaps="handled"
          accessibilityRole="tablist"
        >
          {marketplaceCategories.map((category) => (
            <CategoryChip
              key={category}
              label={category}
              selected={category === selectedCategory}
              onPress={() => setSelectedCategory(category)}
            />
          ))}
        </ScrollView>
      </View>
      <OfflineLine visible={stream.stale} />
      <View style={styles.area}>
        {stream.state === 'waiting' ? (
          <View style={styles.centre}>
            <ActivityIndicator color={colors.brand} testID="listings-spinner" />
          </View>
        ) : stream.state === 'error' ? (
          <EmptyState
            icon="cloud-off"
            title={t`Unable to connect`}
            message={t`Failed to load marketplace listings.`}
          />
        ) : shown.length === 0 ? (
          <EmptyState
            icon="storefront"
            title={t`No listings found`}
            message={
              searchText !== ''
                ? t`No products match "${searchText}"`
                : t`No products available in this category yet.`
            }
          />
        ) : (
          <ListingArea posts={shown} isGrid={isGrid} />
        )}
      </View>
    </View>
  );
}

/** The virtualized list or grid: only the cards near the screen are mounted. */
function ListingArea(props: { posts: readonly PostModel[]; isGrid: boolean }) {
  // Taken out once because the key, column count, padding and item form all depend on it and must
  // switch together.
  const { isGrid } = props;
  const windowWidth = useWindowDimensions().width;
  // Follows the window, so turning the device can change the column count. The count is part of
  // the grid's key: going from 2 to 3 columns turns "grid-2" into "grid-3" and mounts a new list,
  // which starts again at the top.
  const columns = gridColumns(windowWidth);
  // Each tile gets the same computed height, so the tiles of a row end level whatever their text.
  // The tile itself has flex 1 and fills this height.
  const tileHeight = gridTileHeight(gridTileWidth(windowWidth));
  return (
    <FlashList
      // The two forms lay out differently: a new list for each, not a relayout of the old one.
      key={isGrid ? `grid-${columns}` : 'list'}
      data={props.posts}
      numColumns={isGrid ? columns : 1}
      keyExtractor={(post) => post.id}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={isGrid ? styles.gridContent : styles.listContent}
      renderItem={({ item }) =>
        isGrid ? (
          <View style={styles.tileCell}>
            <View style={{ height: tileHeight }}>
              <PostCard post={item} isCompact />
            </View>
          </View>
        ) : (
          <View style={styles.listCell}>
            <PostCard post={item} isCompact={false} />
          </View>
        )
      }
      testID="marketplace-list"
    />
  );
}

/** The cart button with the full item count (no cap on this page). */
function CartButton() {
  useLocale();
  const router = useRouter();
  // Selects just the number, which counts pieces and not lines: one product with quantity 2 shows
  // 2. At zero the badge is left out altogether.
  const count = useCartValue((cart) => cart.itemCount);
  return (
    <Pressable
      onPress={() => router.push(cartHref)}
      style={styles.iconButton}
      hitSlop={6}
      accessibilityRole="button"
      accessibilityLabel={t`Cart`}
      testID="marketplace-cart"
    >
      <MaterialIcons name="shopping-bag" size={24} color={colors.brand} />
      {count > 0 ? (
        <View style={styles.badge} testID="marketplace-cart-badge">
          <Text style={styles.badgeText}>{count}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * The label is the untranslated category key. It passes through categoryLabel only for display and
 * for the spoken label, while the test id and the screen's comparison with the selected category
 * use the key itself, so a change of language cannot break the selection.
 */
function CategoryChip(props: { label: string; selected: boolean; onPress: () => void }) {
  useLocale();
  return (
    <Pressable
      onPress={props.onPress}
      style={[styles.chip, props.selected ? styles.chipSelected : styles.chipPlain]}
      accessibilityRole="tab"
      accessibilityLabel={categoryLabel(props.label)}
      aria-selected={props.selected}
      testID={`chip-${props.label}`}
    >
      {props.selected ? <MaterialIcons name="check" size={16} color={colors.white} /> : null}
      <Text style={[styles.chipText, props.selected ? styles.chipTextSelected : styles.chipTextPlain]}>
        {categoryLabel(props.label)}
      </Text>
    </Pressable>
  );
}

/**
 * The grid splits its gap between neighbours: half on each side of a tile, and half taken off the
 * outer padding. With a side padding of 16 and a gap of 12, the edge gets 10 + 6 = 16 and two
 * tiles stand 6 + 6 = 12 apart. Changing one of the two paddings alone would put the grid out of
 * line with the search box and chips.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  iconButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    top: 2,
    right: 0,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 4,
    borderRadius: 9,
    backgroundColor: colors.error,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontSize: 10, color: colors.white, ...quicksand(700) },
  searchBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: sidePadding,
    marginTop: 14,
    paddingHorizontal: 14,
    height: 50,
    borderRadius: 14,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.border,
  },
  searchFocused: { borderColor: colors.brand },
  searchInput: {
    flex: 1,
    height: '100%',
    fontSize: 15,
    color: colors.text,
    ...noFocusOutline,
    ...quicksand(500),
  },
  chips: { paddingHorizontal: sidePadding, paddingVertical: 12, gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 14,
    height: 36,
    borderRadius: 18,
    borderWidth: 1,
  },
  chipSelected: { backgroundColor: colors.brand, borderColor: colors.brand },
  chipPlain: { backgroundColor: colors.white, borderColor: colors.border },
  chipText: { fontSize: 13.5, ...quicksand(700) },
  chipTextSelected: { color: colors.white },
  chipTextPlain: { color: colors.mutedText },
  area: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  listContent: { paddingHorizontal: sidePadding, paddingBottom: 24 },
  listCell: { paddingBottom: gap },
  gridContent: { paddingHorizontal: sidePadding - gap / 2, paddingBottom: 24 },
  tileCell: { paddingBottom: gap, paddingHorizontal: gap / 2 },
});
