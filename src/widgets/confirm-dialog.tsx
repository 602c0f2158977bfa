import { StyleSheet, Text } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';
import { colors } from '@/theme/colors';
import { quicksand } from '@/theme/fonts';
import { t } from '@lingui/core/macro';
import { useLocale } from '@/locales';
import { useEscapeToClose } from './use-escape-to-close';

/**
 * A question with "Cancel" and a red filled confirming button, in a dialog of rounded corners; Escape
 * cancels it in a browser.
 */
export function ConfirmDialog(props: {
  visible: boolean;
  title: string;
  message: string;
  confirmLabel: string;
  onCancel: () => void;
  onConfirm: () => void;
  testID?: string;
}) {
  useLocale();
  useEscapeToClose(props.visible, props.onCancel);
  return (
    <Portal>
      <Dialog visible={props.visible} onDismiss={props.onCancel} style={styles.dialog} testID={props.testID}>
        <Dialog.Title style={styles.title}>{props.title}</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.message}>{props.message}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={props.onCancel} textColor={colors.mutedText} labelStyle={quicksand(700)}>
            {t`Cancel`}
          </Button>
          <Button
            mode="contained"
            onPress={props.onConfirm}
            buttonColor={colors.error}
            textColor={colors.white}
            style={styles.confirm}
            labelStyle={quicksand(700)}
          >
            {props.confirmLabel}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { borderRadius: 24, backgroundColor: colors.white },
  title: { color: colors.text, ...quicksand(700) },
  message: { fontSize: 15, color: colors.mutedText, lineHeight: 21, ...quicksand(500) },
  confirm: { borderRadius: 12 },
});
