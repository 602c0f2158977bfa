import type { ReactNode } from 'react';
import { RefreshControl, ScrollView, type StyleProp, type ViewStyle } from 'react-native';
import { colors } from '@/theme/colors';

export interface PullToRefreshProps {
  /** Runs when the user pulls the top of the list down far enough and lets go. */
  onRefresh: () => void;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * A scrolling column that refreshes on a pull from its top, even when its content is shorter than the
 * screen. The indicator goes away as soon as the pull is let go: the caller shows its own progress.
 * Phones use the system's gesture; the web has its own variant (pull-to-refresh.web.tsx).
 */
export function PullToRefresh(props: PullToRefreshProps) {
  return (
    <ScrollView
      style={props.style}
      contentContainerStyle={[{ flexGrow: 1 }, props.contentContainerStyle]}
      alwaysBounceVertical
      testID={props.testID}
      refreshControl={
        <RefreshControl
          refreshing={false}
          onRefresh={props.onRefresh}
          colors={[colors.brand]}
          tintColor={colors.brand}
        />
      }
    >
      {props.children}
    </ScrollView>
  );
}
