// The pieces shared by the Sell form and the edit page: they look alike and differ only in details
// passed in here.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image, type ImageSource } from 'expo-image';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Controller, useForm, useWatch, type Control } from 'react-hook-form';
import {
  ActivityIndicator,
  Animated,
  Keyboard,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
} from 'react-native';
import { HelperText } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import {
  listingCategories,
  listingLimits,
  type ListingChecks,
  type ListingFormValues,
} from '@/format/listing-form';
import { errorText } from '@/models/app-exception';
import { listingUnits, type ListingUnit } from '@/models/listing-unit';
import { pickImage, type PickedPicture, type PickSource } from '@/platform/image-picker';
import { colors } from '@/theme/colors';
import { quicksand } from '@/theme/fonts';
import { LengthCounter } from '@/widgets/length-counter';
import { showSnack } from '@/widgets/snack-bar';
import { TypicalPriceLine } from '@/widgets/typical-price-line';
import { noFocusOutline } from '@/widgets/use-field-focus';
import { useIsMounted } from '@/widgets/use-is-mounted';
import { useToggle } from '@/widgets/use-toggle';
import { msg, t } from '@lingui/core/macro';
import { i18n, useLocale } from '@/locales';
import { categoryLabel, priceWithUnit, sharedCheckText, unitLabel, unitPickerLabel } from '@/locales/display';
import type { MessageDescriptor } from '@lingui/core';

type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

/** Both forms ask the picker for the same: quality 80, at most 1200 pixels wide. */
export const pickOptions = { imageQuality: 80, maxWidth: 1200 };

export const fieldGrey = '#F3F4F3';

/**
 * Asks the picker for a picture; a failure is told in red and returns null, as a cancel does, so the
 * caller keeps the picture it had.
 */
export async function pickPicture(source: PickSource): Promise<PickedPicture | null> {
  try {
    return await pickImage(source, pickOptions);
  } catch (e) {
    const reason = errorText(e);
    showSnack({ message: t`Failed to select image: ${reason}`, tone: 'error' });
    return null;
  }
}

/** "Prefix: error. What did not happen." with one full stop between the error and the rest. */
export function failureText(prefix: string, error: string, nothingDone: string): string {
  const trimmed = error.trim();
  if (trimmed === '') return `${prefix}: ${nothingDone}`;
  return `${prefix}: ${/[.!?]$/.test(trimmed) ? trimmed : `${trimmed}.`} ${nothingDone}`;
}

/**
 * The state both listing forms keep: the fields, a newly picked picture, the category, the busy flag
 * and the picker sheet. Checks run on the submit press; after a failed one they run on every change.
 */
export function useListingForm(initial: {
  values: () => ListingFormValues;
  category: string;
  unit?: ListingUnit | null;
}) {
  const mounted = useIsMounted();
  const [picture, setPicture] = useState<PickedPicture | null>(null);
  const [category, setCategory] = useState(initial.category);
  const [unit, setUnit] = useState<ListingUnit | null>(initial.unit ?? null);
  const [busy, setBusy] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  // The first values are taken once, when the page is built.
  const [defaultValues] = useState(initial.values);
  const { control, trigger, handleSubmit, getValues } = useForm<ListingFormValues>({
    defaultValues,
    mode: 'onSubmit',
    reValidateMode: 'onChange',
  });

  const choose = async (source: PickSource) => {
    setSheetOpen(false);
    const picked = await pickPicture(source);
    if (picked && mounted.current) setPicture(picked);
  };

  /** True when every field passes; else the fields show their messages and the warning is told. */
  const fieldsPass = async (warning: string): Promise<boolean> => {
    if (await trigger()) return true;
    // Marks the form submitted, which turns on checking at every change from now on.
    await handleSubmit(() => undefined)();
    showSnack({ message: warning, tone: 'warning' });
    return false;
  };

  /**
   * Runs the save with the button busy. A failure is told in red after the prefix, followed by what
   * did not happen; the fields and the picture stay as they were, ready for another press.
   */
  const whileBusy = async (failure: { prefix: string; nothingDone: string }, save: () => Promise<void>) => {
    setBusy(true);
    try {
      await save();
    } catch (e) {
      if (mounted.current) {
        showSnack({ message: failureText(failure.prefix, errorText(e), failure.nothingDone), tone: 'error' });
      }
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return {
    mounted,
    control,
    getValues,
    picture,
    category,
    setCategory,
    unit,
    setUnit,
    busy,
    sheetOpen,
    setSheetOpen,
    choose,
    fieldsPass,
    whileBusy,
  };
}

export type ListingForm = ReturnType<typeof useListingForm>;

/**
 * The scrolling form of both pages, from the picture to the button, and the picker sheet: the pages
 * differ only in the details passed in here.
 */
export function ListingFormBody(props: {
  form: ListingForm;
  checks: ListingChecks;
  /** Drawn above the picture. */
  top?: ReactNode;
  /** What the picture box shows. */
  image: ReactNode;
  changeBadge: boolean;
  chipIcons: boolean;
  description: { label: string; lines: number };
  preview: {
    heading?: string;
    thumbnail: ReactNode;
    /** The title shown while the title field is empty. */
    emptyTitle: string;
    priceText: (fieldText: string) => string;
  };
  submit: { label: string; busyLabel: string; onPress: () => void };
  /** Drawn under the button. */
  children?: ReactNode;
}) {
  useLocale();
  const { form, checks } = props;
  const productFields: FieldLook[] = [
    {
      name: 'productName',
      label: t`Product title`,
      icon: 'shopping-bag',
      maxLength: listingLimits.productName,
    },
    { name: 'description', icon: 'description', maxLength: listingLimits.description, ...props.description },
    {
      name: 'price',
      label: t`Price (KSh)`,
      icon: 'payments',
      keyboardType: 'numeric',
      maxLength: listingLimits.price,
      beside: <PerUnitTag unit={form.unit} />,
    },
  ];
  return (
    <>
      <ScrollView contentContainerStyle={{ flexGrow: 1 }} keyboardShouldPersistTaps="handled">
        {/* A tap outside a field takes the focus away. */}
        <Pressable onPress={Keyboard.dismiss} accessible={false} style={formStyles.content}>
          {props.top}
          <ImageSection onPress={() => form.setSheetOpen(true)} changeBadge={props.changeBadge}>
            {props.image}
          </ImageSection>
          <CategorySelector selected={form.category} onSelect={form.setCategory} icons={props.chipIcons} />
          <FieldCard title={t`Product Details`} form={form} checks={checks} fields={productFields}>
            <UnitSelector selected={form.unit} onSelect={form.setUnit} />
            <LiveTypicalPrice control={form.control} category={form.category} unit={form.unit} />
          </FieldCard>
          <FieldCard title={t`Seller Information`} form={form} checks={checks} fields={sellerFields()} />
          <LivePreview control={form.control} category={form.category} unit={form.unit} {...props.preview} />
          <SubmitButton
            label={props.submit.label}
            busyLabel={props.submit.busyLabel}
            busy={form.busy}
            onPress={props.submit.onPress}
          />
          {props.children}
        </Pressable>
      </ScrollView>
      <PickerSheet
        visible={form.sheetOpen}
        onDismiss={() => form.setSheetOpen(false)}
        onPick={(s) => void form.choose(s)}
      />
    </>
  );
}

/** How one field of a listing form looks, without its binding to the form. */
type FieldLook = Omit<ListingInputProps, 'value' | 'onChangeText' | 'onBlur' | 'error'> & {
  name: keyof ListingFormValues;
};

const sellerFields = (): FieldLook[] => [
  {
    name: 'contactPhone',
    label: t`Contact phone`,
    icon: 'phone',
    keyboardType: 'phone-pad',
    maxLength: listingLimits.contactPhone,
  },
  {
    name: 'contactWhatsApp',
    label: t`WhatsApp number (optional)`,
    icon: 'chat',
    keyboardType: 'phone-pad',
    maxLength: listingLimits.contactWhatsApp,
  },
  {
    name: 'location',
    label: t`Location (Town/County)`,
    icon: 'location-on',
    maxLength: listingLimits.location,
  },
];

/** A card of fields, each bound to the form with its check. */
function FieldCard(props: {
  title: string;
  form: ListingForm;
  checks: ListingChecks;
  fields: FieldLook[];
  children?: ReactNode;
}) {
  return (
    <FormCard title={props.title}>
      {props.fields.map((field) => (
        <ListingField key={field.name} control={props.form.control} checks={props.checks} {...field} />
      ))}
      {props.children}
    </FormCard>
  );
}

/** Follows the title and the price as they are typed. */
function LivePreview(props: {
  control: Control<ListingFormValues>;
  category: string;
  unit: ListingUnit | null;
  heading?: string;
  thumbnail: ReactNode;
  emptyTitle: string;
  priceText: (fieldText: string) => string;
}) {
  const [title, price] = useWatch({ control: props.control, name: ['productName', 'price'] });
  return (
    <PreviewCard
      heading={props.heading}
      thumbnail={props.thumbnail}
      title={title === '' ? props.emptyTitle : title}
      category={props.category}
      price={priceWithUnit(props.priceText(price), props.unit)}
    />
  );
}

/** The typical price of the chosen category and unit, and where the price being typed stands. */
function LiveTypicalPrice(props: {
  control: Control<ListingFormValues>;
  category: string;
  unit: ListingUnit | null;
}) {
  const price = useWatch({ control: props.control, name: 'price' });
  return <TypicalPriceLine category={props.category} unit={props.unit} price={price} />;
}

/** The units a price may be for; optional, so the chosen one is tapped again to clear it. */
function UnitSelector(props: { selected: ListingUnit | null; onSelect: (unit: ListingUnit | null) => void }) {
  return (
    <View style={styles.unitSection}>
      <Text style={styles.unitHeading}>{t`Unit`}</Text>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.chipRow}
        testID="unit-row"
      >
        {listingUnits.map((unit) => {
          const selected = unit === props.selected;
          return (
            <Pressable
              key={unit}
              onPress={() => props.onSelect(selected ? null : unit)}
              accessibilityRole="checkbox"
              accessibilityLabel={unitPickerLabel(unit)}
              aria-checked={selected}
              testID={`unit-chip-${unit}`}
              style={[styles.unitChip, selected && styles.unitChipSelected]}
            >
              <Text style={[styles.unitChipText, selected && styles.unitChipTextSelected]}>
                {unitPickerLabel(unit)}
              </Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

/** "Product Image", its badge, and the 16:9 box that opens the picker sheet. */
export function ImageSection(props: { onPress: () => void; children: ReactNode; changeBadge: boolean }) {
  useLocale();
  return (
    <View style={styles.section}>
      <View style={styles.sectionHead}>
        <Text style={styles.heading}>{t`Product Image`}</Text>
        <View style={styles.tipBadge}>
          <MaterialIcons name="wb-sunny" size={13} color={colors.warning} />
          <Text style={styles.tipText}>{t`Clear photos sell faster`}</Text>
        </View>
      </View>
      <Pressable
        onPress={props.onPress}
        style={styles.imageBox}
        accessibilityRole="button"
        accessibilityLabel={t`Product image`}
        testID="image-box"
      >
        {props.children}
        {props.changeBadge ? (
          <View style={styles.changeBadge}>
            <MaterialIcons name="edit" size={14} color={colors.white} />
            <Text style={styles.changeText}>{t`Change Photo`}</Text>
          </View>
        ) : null}
      </Pressable>
    </View>
  );
}

/** The grey box with an add-photo icon and "Select image", shown until a picture is picked. */
export function SelectImagePlaceholder(props: { small?: boolean }) {
  useLocale();
  return (
    <View style={styles.placeholder}>
      <MaterialIcons name="add-a-photo" size={props.small ? 24 : 40} color={colors.grey} />
      <Text
        style={[styles.placeholderText, props.small && styles.placeholderTextSmall]}
      >{t`Select image`}</Text>
    </View>
  );
}

/** A light grey box with a broken-picture icon, for a picture that cannot be shown. */
export function ImageErrorBox(props: { testID?: string }) {
  return (
    <View style={styles.errorBox} testID={props.testID ?? 'image-error-box'}>
      <MaterialIcons name="broken-image" size={32} color={colors.grey} />
    </View>
  );
}

/** A picture scaled to cover its box; the error box when it cannot be loaded. */
export function CoverImage(props: { source: ImageSource | number; testID?: string }) {
  // Keyed by the source: another picture is tried afresh.
  return (
    <Cover key={typeof props.source === 'number' ? props.source : JSON.stringify(props.source)} {...props} />
  );
}

function Cover(props: { source: ImageSource | number; testID?: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return <ImageErrorBox />;
  return (
    <Image
      source={props.source}
      contentFit="cover"
      style={StyleSheet.absoluteFill}
      onError={() => setFailed(true)}
      testID={props.testID}
    />
  );
}

/** The sheet that slides up with the two sources; dismissing it picks nothing. */
export function PickerSheet(props: {
  visible: boolean;
  onDismiss: () => void;
  onPick: (source: PickSource) => void;
}) {
  useLocale();
  const insets = useSafeAreaInsets();
  const entry = (source: PickSource, icon: IconName, label: string) => (
    <Pressable
      style={styles.sheetEntry}
      onPress={() => props.onPick(source)}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      <MaterialIcons name={icon} size={24} color={colors.brand} />
      <Text style={styles.sheetText}>{label}</Text>
    </Pressable>
  );
  return (
    <Modal visible={props.visible} transparent animationType="slide" onRequestClose={props.onDismiss}>
      <Pressable
        style={styles.backdrop}
        onPress={props.onDismiss}
        accessibilityLabel={t`Close`}
        testID="sheet-backdrop"
      />
      <View style={[styles.sheet, { paddingBottom: 16 + insets.bottom }]} testID="picker-sheet">
        <View style={styles.sheetHandle} />
        {entry('gallery', 'photo-library', t`Choose from Gallery`)}
        {entry('camera', 'camera-alt', t`Take a Photo`)}
      </View>
    </Modal>
  );
}

/** The row of the five category chips; the edit page's chips have no icons. */
export function CategorySelector(props: {
  selected: string;
  onSelect: (category: string) => void;
  icons: boolean;
}) {
  useLocale();
  const scroller = useRef<ScrollView>(null);
  const chips = useRef(new Map<string, { x: number; width: number }>());
  const view = useRef({ width: 0, offset: 0 });
  // The selected chip is scrolled fully into view: a listing of "Farm Tools" opens with its chip at
  // the far right, past the edge of a phone.
  const reveal = useCallback(() => {
    const chip = chips.current.get(props.selected);
    const { width, offset } = view.current;
    if (!chip || width === 0) return;
    let x = offset;
    if (chip.x + chip.width > offset + width) x = chip.x + chip.width - width + chipRevealMargin;
    if (chip.x < x) x = Math.max(0, chip.x - chipRevealMargin);
    if (x === offset) return;
    view.current.offset = x;
    scroller.current?.scrollTo({ x, animated: false });
  }, [props.selected]);
  useEffect(reveal, [reveal]);
  return (
    <View style={styles.section}>
      <Text style={styles.heading}>{t`Category`}</Text>
      <ScrollView
        ref={scroller}
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.chipRow}
        accessibilityRole="tablist"
        scrollEventThrottle={32}
        onScroll={(e) => {
          view.current.offset = e.nativeEvent.contentOffset.x;
        }}
        onLayout={(e) => {
          view.current.width = e.nativeEvent.layout.width;
          reveal();
        }}
        testID="category-row"
      >
        {listingCategories.map((category) => (
          <View
            key={category}
            testID={`category-chip-${category}`}
            onLayout={(e) => {
              const { x, width } = e.nativeEvent.layout;
              chips.current.set(category, { x, width });
              if (category === props.selected) reveal();
            }}
          >
            <CategoryChip
              label={category}
              selected={category === props.selected}
              icons={props.icons}
              onPress={() => props.onSelect(category)}
            />
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

/** Room left beside a chip scrolled into view, so that it does not sit against the edge. */
const chipRevealMargin = 16;

function CategoryChip(props: { label: string; selected: boolean; icons: boolean; onPress: () => void }) {
  useLocale();
  const look = useToggle(props.selected, 200, undefined, false);
  const fg = props.selected ? colors.white : colors.text;
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole="tab"
      accessibilityLabel={categoryLabel(props.label)}
      aria-selected={props.selected}
    >
      <Animated.View
        style={[
          styles.chip,
          {
            backgroundColor: look.interpolate({
              inputRange: [0, 1],
              outputRange: [colors.white, colors.brand],
            }),
            borderColor: look.interpolate({ inputRange: [0, 1], outputRange: [colors.border, colors.brand] }),
          },
        ]}
      >
        {props.icons ? (
          <MaterialIcons name={props.selected ? 'check' : 'label-outline'} size={16} color={fg} />
        ) : null}
        <Text style={[styles.chipText, { color: fg }]}>{categoryLabel(props.label)}</Text>
      </Animated.View>
    </Pressable>
  );
}

/** A white rounded card with a faint border and a soft shadow, under its title. */
export function FormCard(props: { title: string; children: ReactNode }) {
  return (
    <View style={styles.card}>
      <Text style={styles.cardTitle}>{props.title}</Text>
      {props.children}
    </View>
  );
}

export interface ListingInputProps {
  label: string;
  icon: IconName;
  value: string;
  onChangeText: (text: string) => void;
  onBlur?: () => void;
  error?: string;
  keyboardType?: KeyboardTypeOptions;
  /** Lines of height for a multi-line field. */
  lines?: number;
  /** Drawn beside the field (the price's "per unit" tag). */
  beside?: ReactNode;
  /** The column's own limit: no more can be typed, and a counter shows near it. */
  maxLength?: number;
}

/** A labelled field with a leading icon on a light grey fill; a thin green border while focused. */
export function ListingInput(props: ListingInputProps) {
  const [focused, setFocused] = useState(false);
  const multiline = (props.lines ?? 1) > 1;
  return (
    <View style={styles.inputBlock}>
      <View style={styles.inputRow}>
        <View
          style={[styles.inputBox, focused && styles.inputFocused, multiline && { alignItems: 'flex-start' }]}
        >
          <MaterialIcons
            name={props.icon}
            size={20}
            color={colors.brand}
            style={multiline && styles.topIcon}
          />
          <View style={styles.inputColumn}>
            <Text style={styles.inputLabel}>{props.label}</Text>
            <TextInput
              accessibilityLabel={props.label}
              value={props.value}
              onChangeText={props.onChangeText}
              onFocus={() => setFocused(true)}
              onBlur={() => {
                setFocused(false);
                props.onBlur?.();
              }}
              keyboardType={props.keyboardType}
              maxLength={props.maxLength}
              multiline={multiline}
              numberOfLines={props.lines}
              style={[styles.input, multiline && [styles.multiline, { height: 22 * (props.lines ?? 1) }]]}
              placeholderTextColor={colors.grey}
            />
          </View>
        </View>
        {props.beside}
      </View>
      {props.error ? (
        <HelperText type="error" padding="none" style={styles.errorText}>
          {props.error}
        </HelperText>
      ) : null}
      <LengthCounter length={props.value.length} max={props.maxLength} testID={`counter-${props.label}`} />
    </View>
  );
}

/** A field of a listing form, bound to the form with its check. */
export function ListingField(
  props: Omit<ListingInputProps, 'value' | 'onChangeText' | 'onBlur' | 'error'> & {
    control: Control<ListingFormValues>;
    name: keyof ListingFormValues;
    checks: ListingChecks;
  },
) {
  const { control, name, checks, ...input } = props;
  useLocale();
  return (
    <Controller
      control={control}
      name={name}
      rules={{ validate: checks[name] }}
      render={({ field, fieldState }) => (
        <ListingInput
          {...input}
          value={field.value}
          onChangeText={field.onChange}
          onBlur={field.onBlur}
          error={checkText(fieldState.error?.message)}
        />
      )}
    />
  );
}

/** The grey tag beside the price: the chosen unit, or "per unit" while none is chosen. */
export function PerUnitTag(props: { unit: ListingUnit | null }) {
  useLocale();
  const unit = props.unit === null ? '' : unitLabel(props.unit);
  return (
    <View style={styles.perUnit}>
      <Text style={styles.perUnitText} testID="price-unit-tag">
        {props.unit === null ? t`per unit` : t`per ${unit}`}
      </Text>
    </View>
  );
}

/** The small card of the listing as it will look: thumbnail, title, category, price. */
export function PreviewCard(props: {
  heading?: string;
  thumbnail: ReactNode;
  title: string;
  category: string;
  price: string;
}) {
  useLocale();
  const body = (
    <View style={styles.previewRow} testID="preview-card">
      <View style={styles.thumbnail}>{props.thumbnail}</View>
      <View style={styles.previewText}>
        <Text style={styles.previewTitle} numberOfLines={1} ellipsizeMode="tail" testID="preview-title">
          {props.title}
        </Text>
        <Text style={styles.previewCategory}>{categoryLabel(props.category)}</Text>
        <Text style={styles.previewPrice} testID="preview-price">
          {props.price}
        </Text>
      </View>
    </View>
  );
  return props.heading ? (
    <FormCard title={props.heading}>{body}</FormCard>
  ) : (
    <View style={styles.card}>{body}</View>
  );
}

/** The form's full-width button; while busy it is disabled and shows a spinner and the busy label. */
export function SubmitButton(props: {
  label: string;
  busyLabel: string;
  busy: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={props.onPress}
      disabled={props.busy}
      accessibilityRole="button"
      accessibilityLabel={props.busy ? props.busyLabel : props.label}
      accessibilityState={{ disabled: props.busy, busy: props.busy }}
      style={({ pressed }) => [
        styles.button,
        props.busy && styles.buttonBusy,
        pressed && !props.busy && styles.pressed,
      ]}
    >
      {props.busy ? <ActivityIndicator size="small" color={colors.white} /> : null}
      <Text style={styles.buttonText}>{props.busy ? props.busyLabel : props.label}</Text>
    </Pressable>
  );
}

export const formStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.shellBackground },
  content: { padding: 16, paddingBottom: 40, gap: 18 },
  titleBar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
    gap: 12,
  },
  title: { flex: 1, fontSize: 20, color: colors.text, ...quicksand(700) },
  note: { textAlign: 'center', fontSize: 12, color: colors.mutedText, ...quicksand(600) },
});

const styles = StyleSheet.create({
  section: { gap: 10 },
  sectionHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  heading: { fontSize: 16, color: colors.text, ...quicksand(700) },
  tipBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 10,
    backgroundColor: '#FFF3E0',
  },
  tipText: { fontSize: 11, color: colors.warning, ...quicksand(700) },
  imageBox: {
    width: '100%',
    aspectRatio: 16 / 9,
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: '#EEEEEE',
  },
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 6 },
  placeholderText: { fontSize: 14, color: colors.grey, ...quicksand(600) },
  placeholderTextSmall: { fontSize: 9, textAlign: 'center' },
  errorBox: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: '#EEEEEE',
    alignItems: 'center',
    justifyContent: 'center',
  },
  changeBadge: {
    position: 'absolute',
    right: 10,
    bottom: 10,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 14,
    backgroundColor: 'rgba(0,0,0,0.6)',
  },
  changeText: { fontSize: 12, color: colors.white, ...quicksand(700) },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.35)' },
  sheet: {
    backgroundColor: colors.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingTop: 10,
    paddingHorizontal: 8,
  },
  sheetHandle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: colors.border },
  sheetEntry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 16,
    paddingVertical: 16,
  },
  sheetText: { fontSize: 16, color: colors.text, ...quicksand(600) },
  chipRow: { gap: 8, paddingVertical: 2 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 20,
    borderWidth: 1,
  },
  chipText: { fontSize: 13, ...quicksand(700) },
  card: {
    backgroundColor: colors.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: '#EEEEEE',
    padding: 16,
    gap: 14,
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.05,
    shadowRadius: 8,
    elevation: 2,
  },
  cardTitle: { fontSize: 16, color: colors.text, ...quicksand(700) },
  inputBlock: { gap: 4 },
  inputRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  inputBox: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: 'transparent',
    backgroundColor: fieldGrey,
  },
  inputFocused: { borderColor: colors.brand },
  topIcon: { marginTop: 18 },
  inputColumn: { flex: 1 },
  inputLabel: { fontSize: 12, color: colors.mutedText, ...quicksand(600) },
  input: { fontSize: 15, color: colors.text, paddingVertical: 2, ...noFocusOutline, ...quicksand(500) },
  // Text scrolled up inside the box is cut at its edge: a gap keeps that cut line off the label.
  multiline: { marginTop: 6, textAlignVertical: 'top' },
  errorText: { color: colors.error, fontSize: 12, ...quicksand(600) },
  perUnit: { paddingHorizontal: 10, paddingVertical: 6, borderRadius: 8, backgroundColor: '#EEEEEE' },
  perUnitText: { fontSize: 12, color: colors.mutedText, ...quicksand(600) },
  unitSection: { gap: 6 },
  unitHeading: { fontSize: 13, color: colors.mutedText, ...quicksand(700) },
  unitChip: {
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.white,
  },
  unitChipSelected: { backgroundColor: colors.brand, borderColor: colors.brand },
  unitChipText: { fontSize: 13, color: colors.text, ...quicksand(600) },
  unitChipTextSelected: { color: colors.white },
  previewRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  thumbnail: { width: 64, height: 64, borderRadius: 12, overflow: 'hidden', backgroundColor: '#EEEEEE' },
  previewText: { flex: 1, gap: 2 },
  previewTitle: { fontSize: 15, color: colors.text, ...quicksand(700) },
  previewCategory: { fontSize: 12, color: colors.mutedText, ...quicksand(600) },
  previewPrice: { fontSize: 15, color: colors.success, ...quicksand(700) },
  button: {
    height: 54,
    borderRadius: 14,
    backgroundColor: colors.brand,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
  },
  buttonBusy: { opacity: 0.8 },
  pressed: { opacity: 0.88 },
  buttonText: { fontSize: 16, color: colors.white, ...quicksand(700) },
});

// The field checks answer in English (the USSD menus share them); the form shows them translated.
const checkMessages: Record<string, MessageDescriptor> = {
  'Enter product title': msg`Enter product title`,
  'Enter a description': msg`Enter a description`,
  'Enter description': msg`Enter description`,
  'Enter price': msg`Enter price`,
  'Enter a price in numbers, such as 1500': msg`Enter a price in numbers, such as 1500`,
  'Enter valid phone': msg`Enter valid phone`,
  'Enter location': msg`Enter location`,
};

function checkText(message: string | undefined): string | undefined {
  if (message === undefined) return undefined;
  return checkMessages[message] ? i18n._(checkMessages[message]) : sharedCheckText(message);
}
