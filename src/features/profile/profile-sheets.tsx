/*
 * Draws two bottom sheets whose open state belongs to the parent. The edit sheet keeps name and
 * phone as a local draft, hands both to onSave when the button is pressed, and shows a returned
 * refusal under the matching field. The listing sheet is steered by one nullable post, which
 * decides both whether it is open and what its rows act on. Neither sheet closes itself after an
 * action: the parent has to lower visible or clear post.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { PostModel } from '@/models/post-model';
import { textLimits } from '@/models/text-limits';
import { colors } from '@/theme/colors';
import { quicksand } from '@/theme/fonts';
import { BottomSheet } from '@/widgets/bottom-sheet';
import { FormField } from '@/widgets/form-field';
import { PrimaryButton } from '@/widgets/primary-button';
import { t } from '@lingui/core/macro';
import { useLocale } from '@/locales';

/** Which field a save refused, and what that field says. */
export interface ProfileRefusal {
  /**
   * Decides which field shows the message; the other one gets undefined as its error. Another
   * refusable field needs a new member here and its own error line in the form.
   */
  field: 'name' | 'phone';
  message: string;
}

export interface EditProfileSheetProps {
  visible: boolean;
  name: string;
  phone: string;
  /** Gets both texts as typed; returns what it refused, if anything (the sheet then stays open). */
  onSave: (name: string, phone: string) => ProfileRefusal | null;
  /**
   * Handed straight to BottomSheet. The form does not call it after a save, so an accepted onSave
   * must itself lead to visible turning false.
   */
  onDismiss: () => void;
}

/** The sheet for changing name and phone. Its fields are its own, filled when it opens. */
export function EditProfileSheet(props: EditProfileSheetProps) {
  return (
    <BottomSheet visible={props.visible} onDismiss={props.onDismiss} testID="edit-profile-sheet">
      {/* Mounted with each opening, so the fields start from the values shown at that moment. */}
      {props.visible ? <EditProfileFields {...props} /> : null}
    </BottomSheet>
  );
}

function EditProfileFields(props: EditProfileSheetProps) {
  useLocale();
  // useState reads its argument on the first render alone, so a name or phone that changes in the
  // props while the sheet is open does not overwrite what is being typed.
  const [name, setName] = useState(props.name);
  const [phone, setPhone] = useState(props.phone);
  // The sheet covers the snack bar's place: a refusal is said under its field as well.
  const [refused, setRefused] = useState<ProfileRefusal | null>(null);
  return (
    <View style={styles.form}>
      <Text style={styles.title}>{t`Edit Profile Information`}</Text>
      <FormField
        label={t`Full Name`}
        value={name}
        onChangeText={(text) => {
          setName(text);
          // One refusal is held at a time and an edit of either field drops it: a phone refusal
          // also goes when the name is changed. The next save sets it anew, and a null result
          // clears it.
          setRefused(null);
        }}
        autoCapitalize="words"
        maxLength={textLimits.users.name}
        error={refused?.field === 'name' ? refused.message : undefined}
      />
      <FormField
        label={t`Phone Number`}
        value={phone}
        onChangeText={(text) => {
          setPhone(text);
          setRefused(null);
        }}
        keyboardType="phone-pad"
        maxLength={textLimits.users.phone}
        error={refused?.field === 'phone' ? refused.message : undefined}
      />
      <PrimaryButton label={t`Save Changes`} onPress={() => setRefused(props.onSave(name, phone))} />
    </View>
  );
}

/** The sheet of one listing's actions: edit it, or delete it. */
export function ListingActionsSheet(props: {
  /**
   * Null closes the sheet and empties it in the same render, so there is no separate visible flag
   * to keep in step.
   */
  post: PostModel | null;
  onEdit: (post: PostModel) => void;
  onDelete: (post: PostModel) => void;
  onDismiss: () => void;
}) {
  useLocale();
  // A const keeps its non-null narrowing inside the onPress closures below; props.post would be
  // PostModel | null again there.
  const { post } = props;
  return (
    <BottomSheet visible={post !== null} onDismiss={props.onDismiss} testID="listing-actions-sheet">
      {post ? (
        <View style={styles.actions}>
          <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
            {post.productName}
          </Text>
          <ActionRow
            icon="edit"
            label={t`Edit Listing`}
            color={colors.text}
            onPress={() => props.onEdit(post)}
          />
          <ActionRow
            icon="delete"
            label={t`Delete Listing`}
            color={colors.error}
            onPress={() => props.onDelete(post)}
          />
        </View>
      ) : null}
    </BottomSheet>
  );
}

/**
 * The colour given is the label's. The icon follows it except for the plain text colour, which it
 * swaps for the brand colour: "edit" gets a brand icon beside dark text, while "delete" is in the
 * error colour throughout.
 */
function ActionRow(props: {
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  label: string;
  color: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={props.onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      accessibilityRole="button"
      accessibilityLabel={props.label}
    >
      <MaterialIcons
        name={props.icon}
        size={22}
        color={props.color === colors.text ? colors.brand : props.color}
      />
      <Text style={[styles.rowLabel, { color: props.color }]}>{props.label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  form: { gap: 16 },
  actions: { gap: 4 },
  title: { fontSize: 18, color: colors.text, marginBottom: 6, ...quicksand(700) },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    minHeight: 52,
    borderRadius: 12,
    paddingHorizontal: 4,
  },
  pressed: { backgroundColor: '#F1F5F1' },
  rowLabel: { fontSize: 16, ...quicksand(600) },
});
