/*
 * Shows a bottom sheet on which a visitor picks one reason for reporting a listing and sends it.
 * The chosen reason, the note and a busy flag together decide whether the send button works. A
 * report that succeeds, or that was already made before, closes the sheet; other failures leave it
 * open with the choices intact.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { errorText } from '@/models/app-exception';
import { reportNoteLimit, reportReasons, TrustService, type ReportReason } from '@/features/trust';
import { colors } from '@/theme/colors';
import { quicksand } from '@/theme/fonts';
import { BottomSheet } from '@/widgets/bottom-sheet';
import { showSnack } from '@/widgets/snack-bar';
import { useIsMounted } from '@/widgets/use-is-mounted';
import { t } from '@lingui/core/macro';
import { useLocale } from '@/locales';

/** What a reason is called on the sheet (stored as its key). */
export function reasonLabel(reason: ReportReason): string {
  // There is no default case, so under strict null checks a new reason without a label here
  // becomes a compile error.
  switch (reason) {
    case 'scam':
      return t`Scam or fraud`;
    case 'wrong_details':
      return t`Wrong price or details`;
    case 'prohibited':
      return t`Prohibited item`;
    case 'duplicate':
      return t`Duplicate`;
    case 'other':
      return t`Other`;
  }
}

/** The reasons a listing may be reported for, a note for "Other", and the send button. */
export function ReportSheet(props: { postId: string; visible: boolean; onDismiss: () => void }) {
  useLocale();
  const mounted = useIsMounted();
  // The page keeps this component rendered while the sheet is hidden, so the choice and the note
  // last from one opening to the next.
  const [reason, setReason] = useState<ReportReason | null>(null);
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  // "other" needs a note that is more than spaces: "   " trims to nothing and keeps the button
  // off. Any other reason is enough alone.
  const ready = reason !== null && (reason !== 'other' || note.trim() !== '') && !busy;

  const send = async () => {
    if (!reason) return;
    // Set before the request so that the button is disabled while it runs, which stops a second
    // press from sending the report twice.
    setBusy(true);
    try {
      // A note typed under "Other" stays in state after switching to another reason, so it is
      // dropped here unless "other" is still chosen.
      await new TrustService().reportPost(props.postId, reason, reason === 'other' ? note : '');
      if (!mounted.current) return;
      showSnack({ message: t`Report sent. Thank you.`, tone: 'success' });
      props.onDismiss();
    } catch (e) {
      if (!mounted.current) return;
      // 23505 is the Postgres code for a unique violation: this report already exists. It is
      // treated as a finished report, with a neutral message instead of an error.
      const already = (e as { code?: string }).code === '23505';
      // Shadows the chosen reason inside this block; here the name means the error text.
      const reason = errorText(e);
      showSnack(
        already
          ? { message: t`You have already reported this listing.`, tone: 'note' }
          : { message: t`Failed to report: ${reason}`, tone: 'error' },
      );
      if (already) props.onDismiss();
    } finally {
      // Runs after the early returns above as well, so the flag is cleared on every path while the
      // sheet is still mounted.
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <BottomSheet visible={props.visible} onDismiss={props.onDismiss} testID="report-sheet">
      <Text style={styles.title}>{t`Report this listing`}</Text>
      {reportReasons.map((r) => (
        <Pressable
          key={r}
          onPress={() => setReason(r)}
          accessibilityRole="radio"
          accessibilityLabel={reasonLabel(r)}
          aria-checked={reason === r}
          style={styles.reason}
        >
          <View style={[styles.dot, reason === r && styles.dotOn]} />
          <Text style={styles.reasonText}>{reasonLabel(r)}</Text>
        </Pressable>
      ))}
      {reason === 'other' && (
        <TextInput
          value={note}
          onChangeText={setNote}
          maxLength={reportNoteLimit}
          multiline
          placeholder={t`Tell us more`}
          accessibilityLabel={t`Tell us more`}
          style={styles.note}
        />
      )}
      <Pressable
        onPress={() => void send()}
        disabled={!ready}
        accessibilityRole="button"
        accessibilityLabel={t`Send report`}
        aria-disabled={!ready}
        style={[styles.send, !ready && styles.sendOff]}
      >
        <Text style={styles.sendText}>{busy ? t`Sending...` : t`Send report`}</Text>
      </Pressable>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 18, color: colors.text, marginBottom: 8, ...quicksand(700) },
  reason: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
  dot: { width: 18, height: 18, borderRadius: 9, borderWidth: 2, borderColor: colors.border },
  dotOn: { borderColor: colors.brand, backgroundColor: colors.brand },
  reasonText: { fontSize: 15, color: colors.text, ...quicksand(600) },
  note: {
    minHeight: 80,
    borderRadius: 12,
    backgroundColor: '#F5F5F5',
    padding: 12,
    marginTop: 4,
    textAlignVertical: 'top',
    ...quicksand(500),
  },
  send: {
    marginTop: 12,
    height: 48,
    borderRadius: 14,
    backgroundColor: colors.error,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendOff: { opacity: 0.5 },
  sendText: { color: colors.white, fontSize: 15, ...quicksand(700) },
});
