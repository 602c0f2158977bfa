import type { ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

/** The widest the content of a page grows in a wide window; the rest of the window stays empty. */
export const readableMaxWidth = 720;

/** A page's content, at most `readableMaxWidth` wide and centred; a phone's whole width below that. */
export const readableWidth: ViewStyle = { width: '100%', maxWidth: readableMaxWidth, alignSelf: 'center' };

export function ReadableWidth(props: { children: ReactNode }) {
  return <View style={styles.column}>{props.children}</View>;
}

const styles = StyleSheet.create({ column: { ...readableWidth, flex: 1 } });
