import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { FlashList } from '@shopify/flash-list';
import { Image } from 'expo-image';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { CartItem } from '@/data/cart-provider';
import { useCart } from '@/data/stores';
import { useUnavailableQuery } from '@/data/queries/posts';
import { cartLinePriceDisplay, cartTotalText, withUnit } from '@/format/price';
import { colors } from '@/theme/colors';
import { quicksand } from '@/theme/fonts';
import { pictureSource } from '@/widgets/packaged-images';
import { PageHeader } from '@/widgets/page-header';
import { useRouter } from '@/platform/router';
import { checkoutHref } from '@/platform/hrefs';
import { useCartAvailability } from './use-cart-listings';
import { useSizedPicture } from '@/widgets/use-sized-picture';
import { useGoBack } from '@/widgets/use-go-back';
import { useShellTabs } from '@/widgets/shell-tabs';
import { t } from '@lingui/core/macro';
import { useLocale } from '@/locales';

const homeTab = 0;

/**
 * The cart: its lines with quantities, the total and checkout. One view serves as the Cart tab and as
 * the page pushed from the headers; it redraws from the cart store on every change.
 */
export function CartScreen() {
  useLocale();
  const cart = useCart();
  const shell = useShellTabs();
  const goBack = useGoBack();
  const insets = useSafeAreaInsets();
  // On the tab nothing of the app lies beneath the shell: back leads to the Home tab instead.
  const back = shell ? () => shell.selectTab(homeTab) : goBack;
  const router = useRouter();
  const lines = [...cart.items.values()];
  // Sold listings too: a line that cannot be ordered stays to be removed, and counts for nothing.
  const sold = new Set(useUnavailableQuery(lines.map((l) => l.id)).data ?? []);
  const checked = useCartAvailability(lines);
  const availability = { ...checked, gone: (line: CartItem) => checked.gone(line) || sold.has(line.id) };
  const total = cart.totalAmountOf((line) => !availability.gone(line));
  const orderable = lines.some((line) => !availability.gone(line));

  return (
    <View style={styles.page} testID="cart-screen">
      <PageHeader title={t`My Cart`} onBack={back} />
      {cart.itemCount === 0 ? (
        <View style={styles.empty} testID="cart-empty">
          <View style={styles.emptyBadge}>
            <MaterialIcons name="shopping-cart" size={44} color={colors.brand} />
          </View>
          <Text style={styles.emptyTitle}>{t`Your cart is empty`}</Text>
          <Text style={styles.emptyText}>{t`Explore fresh produce and add items to your cart.`}</Text>
        </View>
      ) : (
        <>
          <FlashList
            data={lines}
            keyExtractor={(line) => line.id}
            // Quantities change inside lines that keep their key.
            extraData={`${cart.getVersion()}:${lines
              .filter((l) => availability.gone(l))
              .map((l) => l.id)
              .join(',')}`}
            contentContainerStyle={styles.listContent}
            renderItem={({ item }) => (
              <View style={styles.lineCell}>
                <CartLine
                  line={item}
                  gone={availability.gone(item)}
                  onMinus={() => cart.decrement(item.id)}
                  onPlus={() => cart.increment(item.id)}
                  onDelete={() => cart.removeItem(item.id)}
                />
              </View>
            )}
            testID="cart-lines"
          />
          <View style={[styles.footer, { paddingBottom: 16 + (shell ? 0 : insets.bottom) }]}>
            <View style={styles.totalRow}>
              <Text style={styles.totalLabel}>{t`Total Amount`}</Text>
              <Text style={styles.total} testID="cart-total">
                {cartTotalText(total)}
              </Text>
            </View>
            <Pressable
              onPress={() => router.push(checkoutHref)}
              disabled={!orderable}
              style={({ pressed }) => [
                styles.checkout,
                pressed && styles.pressed,
                !orderable && styles.checkoutOff,
              ]}
              accessibilityRole="button"
              accessibilityLabel={t`Proceed to Checkout`}
              accessibilityState={{ disabled: !orderable }}
            >
              <Text style={styles.checkoutText}>{t`Proceed to Checkout`}</Text>
            </Pressable>
          </View>
        </>
      )}
    </View>
  );
}

function CartLine(props: {
  line: CartItem;
  /** The listing is sold, or no longer there. */
  gone: boolean;
  onMinus: () => void;
  onPlus: () => void;
  onDelete: () => void;
}) {
  useLocale();
  const { line } = props;
  const name = line.name;
  return (
    <View style={styles.line} testID={`cart-line-${line.id}`}>
      <ItemImage address={line.imageUrl} name={line.name} />
      <View style={styles.lineTexts}>
        <Text style={styles.lineName} numberOfLines={1}>
          {line.name}
        </Text>
        {props.gone ? (
          <Text style={styles.gone} testID={`cart-unavailable-${line.id}`}>
            {t`No longer available`}
          </Text>
        ) : (
          <Text style={styles.linePrice}>
            {withUnit(cartLinePriceDisplay(line.price), line.unit ?? null)}
          </Text>
        )}
        <View style={[styles.quantityRow, props.gone && styles.hidden]}>
          <QuantityButton icon="remove" label={t`One ${name} less`} onPress={props.onMinus} />
          <Text style={styles.quantity} testID={`cart-quantity-${line.id}`}>
            {line.quantity}
          </Text>
          <QuantityButton icon="add" label={t`One ${name} more`} onPress={props.onPlus} />
        </View>
      </View>
      <Pressable
        onPress={props.onDelete}
        style={styles.delete}
        hitSlop={6}
        accessibilityRole="button"
        accessibilityLabel={t`Remove ${name}`}
      >
        <MaterialIcons name="delete-outline" size={22} color={colors.error} />
      </Pressable>
    </View>
  );
}

function QuantityButton(props: { icon: 'add' | 'remove'; label: string; onPress: () => void }) {
  return (
    <Pressable
      onPress={props.onPress}
      style={styles.quantityButton}
      hitSlop={4}
      accessibilityRole="button"
      accessibilityLabel={props.label}
    >
      <MaterialIcons name={props.icon} size={16} color={colors.brand} />
    </Pressable>
  );
}

/** A line's picture, 68 by 68: network or packaged (the placeholder for none), else the grey box. */
function ItemImage(props: { address: string; name: string }) {
  return <ItemPicture key={props.address} {...props} />;
}

function ItemPicture(props: { address: string; name: string }) {
  const [failed, setFailed] = useState(false);
  const sized = useSizedPicture(props.address, itemPictureSize);
  const source = pictureSource(sized.address);
  if (failed || source.kind === 'missing') return <ImageErrorBox />;
  return (
    <Image
      source={source.source}
      accessibilityLabel={props.name}
      style={styles.itemImage}
      contentFit="cover"
      onError={() => {
        if (!sized.fallBack()) setFailed(true);
      }}
      testID="cart-item-picture"
    />
  );
}

function ImageErrorBox() {
  return (
    <View style={[styles.itemImage, styles.imageError]} testID="cart-picture-unavailable">
      <MaterialIcons name="image" size={26} color={colors.grey} />
    </View>
  );
}

const itemPictureSize = 68;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 10 },
  emptyBadge: {
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: '#E8F5E9',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 8,
  },
  emptyTitle: { fontSize: 20, color: colors.text, ...quicksand(700) },
  emptyText: { fontSize: 14, color: colors.mutedText, textAlign: 'center', ...quicksand(500) },
  listContent: { padding: 16 },
  lineCell: { paddingBottom: 12 },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 16,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: '#EEF1EE',
  },
  itemImage: { width: itemPictureSize, height: itemPictureSize, borderRadius: 12 },
  imageError: { backgroundColor: '#F5F5F5', alignItems: 'center', justifyContent: 'center' },
  lineTexts: { flex: 1, gap: 3 },
  lineName: { fontSize: 15, color: colors.text, ...quicksand(700) },
  linePrice: { fontSize: 14, color: colors.success, ...quicksand(700) },
  gone: { fontSize: 13.5, color: colors.error, ...quicksand(700) },
  hidden: { display: 'none' },
  quantityRow: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 4 },
  quantityButton: {
    width: 28,
    height: 28,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  quantity: { fontSize: 15, color: colors.text, minWidth: 18, textAlign: 'center', ...quicksand(700) },
  delete: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  footer: {
    paddingHorizontal: 18,
    paddingTop: 16,
    gap: 14,
    backgroundColor: colors.white,
    borderTopLeftRadius: 22,
    borderTopRightRadius: 22,
    shadowColor: '#000',
    shadowOffset: { width: 0, height: -3 },
    shadowOpacity: 0.06,
    shadowRadius: 10,
    elevation: 8,
  },
  totalRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  totalLabel: { fontSize: 15, color: colors.mutedText, ...quicksand(600) },
  total: { fontSize: 22, color: colors.brand, ...quicksand(700) },
  checkout: {
    height: 52,
    borderRadius: 14,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkoutOff: { opacity: 0.5 },
  checkoutText: { fontSize: 16, color: colors.white, ...quicksand(700) },
  pressed: { opacity: 0.88 },
});
