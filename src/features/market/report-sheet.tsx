import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { errorText } from '@/models/app-exception';
import { reportNoteLimit, reportReasons, TrustService, type ReportReason } from '@/features/trust';
import { colors } from '@/theme/colors';
import { quicksand } from '@/theme/fonts';
import { BottomSheet } from '@/widgets/bottom-sheet';
import { showSnack } from '@/widgets/snack-bar';
import { useIsMounted } from '@/widgets/use-is-mounted';

export const reasonLabels: Record<ReportReason, string> = {
  scam: 'Scam or fraud',
  wrong_details: 'Wrong price or details',
  prohibited: 'Prohibited item',
  duplicate: 'Duplicate',
  other: 'Other',
};

const texts = {
  title: 'Report this listing',
  note: 'Tell us more',
  send: 'Send report',
  sending: 'Sending...',
  sent: 'Report sent. Thank you.',
  already: 'You have already reported this listing.',
  failed: 'Failed to report: ',
};

/** The reasons a listing may be reported for, a note for "Other", and the send button. */
export function ReportSheet(props: { postId: string; visible: boolean; onDismiss: () => void }) {
  const mounted = useIsMounted();
  const [reason, setReason] = useState<ReportReason | null>(null);
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  const ready = reason !== null && (reason !== 'other' || note.trim() !== '') && !busy;

  const send = async () => {
    if (!reason) return;
    setBusy(true);
    try {
      await new TrustService().reportPost(props.postId, reason, reason === 'other' ? note : '');
      if (!mounted.current) return;
      showSnack({ message: texts.sent, tone: 'success' });
      props.onDismiss();
    } catch (e) {
      if (!mounted.current) return;
      const already = (e as { code?: string }).code === '23505';
      showSnack(
        already
          ? { message: texts.already, tone: 'note' }
          : { message: `${texts.failed}${errorText(e)}`, tone: 'error' },
      );
      if (already) props.onDismiss();
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <BottomSheet visible={props.visible} onDismiss={props.onDismiss} testID="report-sheet">
      <Text style={styles.title}>{texts.title}</Text>
      {reportReasons.map((r) => (
        <Pressable
          key={r}
          onPress={() => setReason(r)}
          accessibilityRole="radio"
          accessibilityLabel={reasonLabels[r]}
          aria-checked={reason === r}
          style={styles.reason}
        >
          <View style={[styles.dot, reason === r && styles.dotOn]} />
          <Text style={styles.reasonText}>{reasonLabels[r]}</Text>
        </Pressable>
      ))}
      {reason === 'other' && (
        <TextInput
          value={note}
          onChangeText={setNote}
          maxLength={reportNoteLimit}
          multiline
          placeholder={texts.note}
          accessibilityLabel={texts.note}
          style={styles.note}
        />
      )}
      <Pressable
        onPress={() => void send()}
        disabled={!ready}
        accessibilityRole="button"
        accessibilityLabel={texts.send}
        aria-disabled={!ready}
        style={[styles.send, !ready && styles.sendOff]}
      >
        <Text style={styles.sendText}>{busy ? texts.sending : texts.send}</Text>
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
