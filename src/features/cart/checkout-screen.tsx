/*
 * Turns the cart into one order per seller and sends each as a chat message. On each drawing the
 * cart's lines pass through the availability check into groupBySeller, and the groups feed the
 * seller blocks, the total and the sending, so what is shown is what gets sent. Sending walks the
 * sellers in turn, remembers the lines whose message was queued and takes just those out of the
 * cart. The page keeps no copy of the order; its one state is the busy flag.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { firstColumn, useUserQuery } from '@/data/queries/users';
import { useCart } from '@/data/stores';
import { useRouter } from '@/platform/router';
import { chatOutbox } from '@/features/chat';
import { colors } from '@/theme/colors';
import { quicksand } from '@/theme/fonts';
import { EmptyState } from '@/widgets/empty-state';
import { PageHeader } from '@/widgets/page-header';
import { chatsTabIndex, requestShellTab } from '@/widgets/shell-tabs';
import { showSnack } from '@/widgets/snack-bar';
import { useGoBack } from '@/widgets/use-go-back';
import { useIsMounted } from '@/widgets/use-is-mounted';
import {
  amountDisplay,
  groupBySeller,
  lineAmount,
  orderRequestText,
  type SellerOrder,
} from './order-request';
import { useCartAvailability } from './use-cart-listings';
import { t } from '@lingui/core/macro';
import { useLocale } from '@/locales';

/**
 * The review before ordering: the cart's lines grouped by seller, each seller's subtotal and the total.
 * "Send order requests" sends each seller one order message through the chat outbox (so it goes out
 * once, also when queued offline), takes those lines out of the cart and lands in Chats.
 */
export function CheckoutScreen() {
  useLocale();
  const cart = useCart();
  const router = useRouter();
  const goBack = useGoBack();
  const mounted = useIsMounted();
  const insets = useSafeAreaInsets();
  const [busy, setBusy] = useState(false);
  // The spread makes an array in the map's insertion order, which groupBySeller relies on to list
  // sellers by their first added line.
  const lines = [...cart.items.values()];
  // Until the first answer arrives a line with a well-formed id counts as orderable, so the list
  // and the total may shrink once the listings have been read.
  const availability = useCartAvailability(lines);
  // Two kinds of line are left out here: those whose listing is gone, and those groupBySeller
  // skips because no seller is known. Neither reaches `sent`, so both stay in the cart after
  // ordering.
  const orders = groupBySeller(
    lines.filter((line) => !availability.gone(line)),
    (line) => availability.sellerOf(line),
  );
  // Summed over the orders, not the cart, so lines left out above do not count: subtotals of 8200
  // and 20.5 give 8220.5.
  const total = orders.reduce((sum, order) => sum + order.subtotal, 0);

  // Queues the messages one after another and stops at the first that is not queued. With sellers
  // s1, s2 and s3 and a refusal at s2, the lines of s1 leave the cart while those of s2 and s3
  // stay for another try.
  const send = async () => {
    // With no orders the loop would do nothing and the code below would still move on to Chats.
    if (busy || orders.length === 0) return;
    setBusy(true);
    // Declared outside the try so that the finally block can read it on every way out.
    const sent: string[] = [];
    try {
      for (const order of orders) {
        const queued = await chatOutbox.send(order.sellerId, orderRequestText(order), 'order');
        // A falsy answer means that nothing was queued for this seller. The return still runs the
        // finally block, then leaves the user on this page.
        if (!queued) {
          showSnack({ message: t`Please sign in to send order requests.`, tone: 'note' });
          return;
        }
        // Added only after the await: an id put here earlier would take a line out of the cart
        // that no seller was asked for.
        sent.push(...order.lines.map((line) => line.id));
      }
    } finally {
      // Lines of the sellers already asked leave the cart even when a later one could not be queued.
      cart.removeItems(sent);
      // Also reached from the early return, so the button can be pressed again after a refused
      // send.
      if (mounted.current) setBusy(false);
    }
    // If the user left the page during the sending, the messages stay queued, but the navigation
    // below must not pull them away from where they are now.
    if (!mounted.current) return;
    requestShellTab(chatsTabIndex);
    // With nothing on the stack to dismiss, the page is replaced by the main route instead.
    if (router.canDismiss()) router.dismissAll();
    else router.replace('/main');
  };

  // The empty state follows the orders, not the cart: a cart whose lines are all gone or without a
  // known seller shows it too.
  return (
    <View style={styles.page} testID="checkout-screen">
      <PageHeader title={t`Review Order`} onBack={goBack} />
      {orders.length === 0 ? (
        <EmptyState
          icon="shopping-cart"
          title={t`Nothing to order`}
          message={t`Your cart has no lines to order.`}
        />
      ) : (
        <>
          <ScrollView contentContainerStyle={styles.content}>
            {orders.map((order) => (
              <SellerBlock key={order.sellerId} order={order} />
            ))}
          </ScrollView>
          <View style={[styles.footer, { paddingBottom: 16 + insets.bottom }]}>
            <View style={styles.row}>
              <Text style={styles.totalLabel}>{t`Total Amount`}</Text>
              <Text style={styles.total} testID="checkout-total">
                {amountDisplay(total)}
              </Text>
            </View>
            <Text style={styles.note}>
              {t`Each seller gets your order as a message in your conversation. You agree payment and delivery there.`}
            </Text>
            <Pressable
              onPress={send}
              disabled={busy}
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              accessibilityRole="button"
              accessibilityLabel={t`Send order requests`}
              accessibilityState={{ disabled: busy }}
            >
              {busy ? (
                <ActivityIndicator size="small" color={colors.white} />
              ) : (
                <Text style={styles.buttonText}>{t`Send order requests`}</Text>
              )}
            </Pressable>
          </View>
        </>
      )}
    </View>
  );
}

/**
 * One seller's card. It looks the seller up itself, so a name still loading holds up neither the
 * other cards nor the amounts.
 */
function SellerBlock(props: { order: SellerOrder }) {
  const { order } = props;
  const seller = useUserQuery(order.sellerId);
  useLocale();
  // The general word stands in until the row is read. A plain variable also gives the translated
  // text a placeholder called name.
  const name = firstColumn(seller.data, 'name') ?? t`Seller`;
  return (
    <View style={styles.block} testID={`checkout-seller-${order.sellerId}`}>
      <Text style={styles.seller} numberOfLines={1}>
        {t`From ${name}`}
      </Text>
      {order.lines.map((line) => (
        <View key={line.id} style={styles.row}>
          <Text style={styles.lineName} numberOfLines={2}>
            {`${line.quantity} × ${line.name}`}
          </Text>
          <Text style={styles.lineAmount}>{amountDisplay(lineAmount(line))}</Text>
        </View>
      ))}
      <View style={[styles.row, styles.subtotalRow]}>
        <Text style={styles.subtotalLabel}>{t`Subtotal`}</Text>
        <Text style={styles.subtotal} testID={`checkout-subtotal-${order.sellerId}`}>
          {amountDisplay(order.subtotal)}
        </Text>
      </View>
    </View>
  );
}

/**
 * `row` is shared by the order lines, the subtotal and the footer's total, so a change to it shows
 * in all three. In a line the name takes the free width and wraps, leaving the amount its full
 * width.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { padding: 16, gap: 12 },
  block: {
    padding: 14,
    gap: 8,
    borderRadius: 16,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: '#EEF1EE',
  },
  seller: { fontSize: 15, color: colors.brand, ...quicksand(700) },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 12 },
  lineName: { flex: 1, fontSize: 14, color: colors.text, ...quicksand(600) },
  lineAmount: { fontSize: 14, color: colors.text, ...quicksand(700) },
  subtotalRow: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    paddingTop: 8,
  },
  subtotalLabel: { fontSize: 14, color: colors.mutedText, ...quicksand(600) },
  subtotal: { fontSize: 15, color: colors.success, ...quicksand(700) },
  footer: {
    paddingHorizontal: 18,
    paddingTop: 16,
    gap: 12,
    backgroundColor: colors.white,
    borderTopLeftRadius: 22,
    borderTopRightRadius: 22,
    elevation: 8,
  },
  totalLabel: { fontSize: 15, color: colors.mutedText, ...quicksand(600) },
  total: { fontSize: 22, color: colors.brand, ...quicksand(700) },
  note: { fontSize: 12.5, color: colors.mutedText, ...quicksand(500) },
  button: {
    height: 52,
    borderRadius: 14,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: 16, color: colors.white, ...quicksand(700) },
  pressed: { opacity: 0.88 },
});
