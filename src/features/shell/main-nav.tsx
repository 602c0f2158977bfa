import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useIsFocused, useRouter } from '@/platform/router';
import { startTransition, useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { Animated, Platform, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useCartValue } from '@/data/stores';
import { lightImpact } from '@/platform/haptics';
import { colors } from '@/theme/colors';
import { quicksand } from '@/theme/fonts';
import { curves } from '@/theme/motion';
import { snackQueue } from '@/widgets/snack-bar';
import { useToggle } from '@/widgets/use-toggle';
import { CartScreen } from '@/features/cart';
import { ChatsScreen } from '@/features/chat';
import { CreatePostScreen } from '@/features/selling';
import { HomeScreen } from '@/features/market';
import { ProfileScreen } from '@/features/profile';
import { msg, t } from '@lingui/core/macro';
import { i18n, useLocale } from '@/locales';
import type { MessageDescriptor } from '@lingui/core';
import { readableWidth } from '@/widgets/readable-width';
import { afterFirstScreen, firstScreenDrawn } from '@/widgets/first-screen';
import { followTabRequests, ShellTabsContext, shellTabNames } from '@/widgets/shell-tabs';

/** Height of the bottom bar above the system's bottom inset. */
export const navBarHeight = 76;

type IconRef =
  | { set: 'material'; name: React.ComponentProps<typeof MaterialIcons>['name'] }
  | { set: 'community'; name: React.ComponentProps<typeof MaterialCommunityIcons>['name'] };

/** One tab of the shell: its icon when not selected (outlined), when selected (filled), its label. */
interface NavItem {
  icon: IconRef;
  activeIcon: IconRef;
  label: MessageDescriptor;
  /** The tab's test id word. */
  key: string;
}

// MaterialIcons has no outlined home, bag or add-business glyphs; Material Community's outlines stand in.
const navLooks: Record<(typeof shellTabNames)[number], Omit<NavItem, 'key'>> = {
  home: {
    icon: { set: 'community', name: 'home-outline' },
    activeIcon: { set: 'material', name: 'home' },
    label: msg`Home`,
  },
  cart: {
    icon: { set: 'community', name: 'shopping-outline' },
    activeIcon: { set: 'material', name: 'shopping-bag' },
    label: msg`Cart`,
  },
  sell: {
    icon: { set: 'community', name: 'store-plus-outline' },
    activeIcon: { set: 'material', name: 'add-business' },
    label: msg`Sell`,
  },
  chats: {
    icon: { set: 'material', name: 'chat-bubble-outline' },
    activeIcon: { set: 'material', name: 'chat-bubble' },
    label: msg`Chats`,
  },
  profile: {
    icon: { set: 'material', name: 'person-outline' },
    activeIcon: { set: 'material', name: 'person' },
    label: msg`Profile`,
  },
};

// In the shell's order, each named as the address names it.
const navItems: NavItem[] = shellTabNames.map((key) => ({ ...navLooks[key], key }));

const dimWhite = 155 / 255;
const sellDimWhite = 190 / 255;

/** The cart badge's text: the count, or "99+" from 100. */
export function badgeText(count: number): string {
  return count < 100 ? String(count) : '99+';
}

/**
 * The signed-in user's home: five tab pages, created once and kept alive, and the dark-green bottom bar.
 * `initialIndex` is the tab selected at first (every caller passes 0).
 */
export function MainNav(props: { initialIndex: number }) {
  const [currentIndex, setCurrentIndex] = useState(props.initialIndex);
  const insets = useSafeAreaInsets();
  const focused = useIsFocused();
  // Created once with the shell: the pages keep their state while other tabs are shown.
  const [pages] = useState<ReactElement[]>(() => [
    <HomeScreen key="home" />,
    <CartScreen key="cart" />,
    <CreatePostScreen key="sell" />,
    <ChatsScreen key="chats" />,
    <ProfileScreen key="profile" />,
  ]);

  // The first tab is drawn first; the others once Home's first screen is up (a first tab other than
  // Home is the first screen itself), in a render that gives way to anything more urgent (a tap), unless
  // one is opened before that.
  const [othersDrawn, setOthersDrawn] = useState(false);
  // A tab once opened stays drawn, so that it keeps its state when left before the others are drawn.
  const [opened, setOpened] = useState<ReadonlySet<number>>(() => new Set([props.initialIndex]));
  const select = (index: number) => {
    setCurrentIndex(index);
    setOpened((all) => (all.has(index) ? all : new Set(all).add(index)));
  };
  const { initialIndex } = props;
  useEffect(() => {
    if (initialIndex !== 0) firstScreenDrawn();
    return afterFirstScreen(() => startTransition(() => setOthersDrawn(true)));
  }, [initialIndex]);

  // Snack bars float above the bar while the shell is the page shown.
  const barHeight = navBarHeight + insets.bottom;
  useEffect(() => {
    if (!focused) return;
    snackQueue.setBottomOffset(barHeight);
    return () => snackQueue.setBottomOffset(0);
  }, [focused, barHeight]);

  // A page above the shell may ask for a tab (checkout lands in Chats).
  useEffect(() => followTabRequests(select), []);

  const router = useRouter();
  const onTap = (index: number) => {
    if (index === currentIndex) return;
    lightImpact();
    select(index);
    // The address names the tab (Home none), so a reload or a shared link opens on it. In place, not
    // as a new history entry: back leaves the shell, as on a phone.
    if (Platform.OS === 'web') router.setParams({ tab: index === 0 ? undefined : shellTabNames[index] });
  };

  return (
    <View style={styles.page} testID="main-nav">
      <View style={styles.body}>
        <ShellTabsContext.Provider value={{ selectTab: onTap }}>
          {pages.map((page, index) => (
            <TabPage key={index} visible={index === currentIndex}>
              {othersDrawn || opened.has(index) || index === currentIndex ? page : null}
            </TabPage>
          ))}
        </ShellTabsContext.Provider>
      </View>
      <View
        style={[styles.bar, { height: barHeight, paddingBottom: insets.bottom }]}
        accessibilityRole="tablist"
      >
        <NavSlot index={0} currentIndex={currentIndex} onTap={onTap} />
        <CartSlot currentIndex={currentIndex} onTap={onTap} />
        <SellButton currentIndex={currentIndex} onTap={onTap} />
        <NavSlot index={3} currentIndex={currentIndex} onTap={onTap} />
        <NavSlot index={4} currentIndex={currentIndex} onTap={onTap} />
      </View>
    </View>
  );
}

const farAway = 100000;

/** Keeps a tab page mounted (state, scroll, live subscriptions) and shows it only when selected. */
function TabPage(props: { visible: boolean; children: ReactNode }) {
  const hidden = !props.visible;
  // Hidden pages keep their layout so that scroll positions survive: off screen on a phone,
  // visibility:hidden in a browser.
  const hiddenStyle =
    Platform.OS === 'web'
      ? ({ visibility: 'hidden' } as object)
      : { transform: [{ translateX: farAway }], opacity: 0 };
  return (
    <View
      style={[StyleSheet.absoluteFill, hidden && hiddenStyle]}
      pointerEvents={hidden ? 'none' : 'auto'}
      aria-hidden={hidden}
      accessibilityElementsHidden={hidden}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
    >
      {props.children}
    </View>
  );
}

function Icon(props: { icon: IconRef; size: number; color: string }) {
  return props.icon.set === 'material' ? (
    <MaterialIcons name={props.icon.name} size={props.size} color={props.color} />
  ) : (
    <MaterialCommunityIcons name={props.icon.name} size={props.size} color={props.color} />
  );
}

interface SlotProps {
  currentIndex: number;
  onTap: (index: number) => void;
}

/** The parts shared by the plain slots and the Cart slot. */
function SlotFrame(props: {
  index: number;
  selected: boolean;
  onTap: (index: number) => void;
  icon: ReactNode;
  labelAnimated: boolean;
}) {
  useLocale();
  const item = navItems[props.index];
  const pill = useToggle(props.selected, 250, curves.easeOutCubic);
  const indicator = useToggle(props.selected, 250, undefined, false);
  const label = useToggle(props.selected, props.labelAnimated ? 200 : 0);
  return (
    <Pressable
      style={styles.slot}
      onPress={() => props.onTap(props.index)}
      accessibilityRole="tab"
      accessibilityLabel={i18n._(item.label)}
      aria-selected={props.selected}
      testID={`tab-${item.key}`}
    >
      <Animated.View style={[styles.pill, { opacity: pill }]} />
      {props.icon}
      <Animated.Text
        style={[
          styles.label,
          props.selected ? quicksand(800) : quicksand(600),
          { opacity: label.interpolate({ inputRange: [0, 1], outputRange: [dimWhite, 1] }) },
        ]}
      >
        {i18n._(item.label)}
      </Animated.Text>
      <Animated.View
        style={[
          styles.indicator,
          { width: indicator.interpolate({ inputRange: [0, 1], outputRange: [0, 15] }) },
        ]}
      />
    </Pressable>
  );
}

function SlotIcon(props: { index: number; selected: boolean; children?: ReactNode }) {
  const item = navItems[props.index];
  const anim = useToggle(props.selected, 220, curves.easeOutBack);
  return (
    <Animated.View
      style={{
        transform: [{ scale: anim.interpolate({ inputRange: [0, 1], outputRange: [1, 1.08] }) }],
      }}
    >
      <Animated.View
        style={{ opacity: anim.interpolate({ inputRange: [0, 1], outputRange: [dimWhite, 1] }) }}
      >
        <Icon icon={props.selected ? item.activeIcon : item.icon} size={21} color={colors.white} />
      </Animated.View>
      {props.children}
    </Animated.View>
  );
}

/** A plain slot (Home, Chats, Profile). */
function NavSlot(props: SlotProps & { index: number }) {
  const selected = props.index === props.currentIndex;
  return (
    <SlotFrame
      index={props.index}
      selected={selected}
      onTap={props.onTap}
      labelAnimated
      icon={<SlotIcon index={props.index} selected={selected} />}
    />
  );
}

/** The Cart slot: a plain slot with the item-count badge; only it follows the cart. */
function CartSlot(props: SlotProps) {
  const selected = props.currentIndex === 1;
  const count = useCartValue((cart) => cart.itemCount);
  return (
    <SlotFrame
      index={1}
      selected={selected}
      onTap={props.onTap}
      labelAnimated={false}
      icon={
        <SlotIcon index={1} selected={selected}>
          {count > 0 ? (
            <View style={styles.badge} testID="cart-badge">
              <Animated.Text style={styles.badgeText}>{badgeText(count)}</Animated.Text>
            </View>
          ) : null}
        </SlotIcon>
      }
    />
  );
}

/** The Sell slot: a raised round button whose plus turns into a cross while Sell is selected. */
function SellButton(props: SlotProps) {
  useLocale();
  const selected = props.currentIndex === 2;
  // Driven from JS, so that the angle stays readable from the view's props.
  const turn = useToggle(selected, 250, curves.easeOutCubic, false);
  const grow = useToggle(selected, 250, curves.easeOutBack);
  return (
    <Pressable
      style={styles.slot}
      onPress={() => props.onTap(2)}
      accessibilityRole="tab"
      accessibilityLabel={t`Sell`}
      aria-selected={selected}
      testID="tab-sell"
    >
      <Animated.View
        style={[
          styles.sellButton,
          { transform: [{ scale: grow.interpolate({ inputRange: [0, 1], outputRange: [1, 1.06] }) }] },
        ]}
      >
        <Animated.View
          testID="sell-plus"
          style={{
            transform: [{ rotate: turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '45deg'] }) }],
          }}
        >
          <MaterialIcons name="add" size={30} color={colors.brand} />
        </Animated.View>
      </Animated.View>
      <Animated.Text style={[styles.label, quicksand(800), { opacity: selected ? 1 : sellDimWhite }]}>
        {t`Sell`}
      </Animated.Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.shellBackground },
  // In a wide window the pages keep a readable width; the bar below spans the window.
  body: { flex: 1, ...readableWidth },
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.navBar,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: 'rgba(255,255,255,0.12)',
    shadowColor: '#000',
    shadowOffset: { width: 0, height: -3 },
    shadowOpacity: 0.12,
    shadowRadius: 10,
    elevation: 12,
  },
  slot: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 3 },
  pill: {
    position: 'absolute',
    top: 8,
    bottom: 8,
    left: 6,
    right: 6,
    borderRadius: 18,
    backgroundColor: 'rgba(255,255,255,0.07)',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.047)',
  },
  label: { fontSize: 9.5, color: colors.white },
  indicator: { height: 3, borderRadius: 2, backgroundColor: colors.amber },
  badge: {
    position: 'absolute',
    top: -6,
    right: -12,
    minWidth: 17,
    height: 17,
    paddingHorizontal: 3,
    borderRadius: 9,
    backgroundColor: colors.amber,
    borderWidth: 1.5,
    borderColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontSize: 9, color: colors.brand, ...quicksand(700) },
  sellButton: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: colors.white,
    borderWidth: 2,
    borderColor: colors.amber,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 3 },
    shadowOpacity: 0.25,
    shadowRadius: 6,
    elevation: 6,
  },
});
