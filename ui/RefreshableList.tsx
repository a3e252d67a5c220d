import { createElement, isValidElement, type ReactElement } from 'react';
import {
  FlatList,
  type FlatListProps,
  RefreshControl,
  type StyleProp,
  StyleSheet,
  type ViewStyle,
} from 'react-native';

import { listKey } from './lists';
import { RefreshButton, useReloadWhenVisible } from './webRefresh';

import { colors, spacing } from './theme';

type Props<T> = Omit<FlatListProps<T>, 'refreshControl' | 'keyExtractor'> & {
  refreshing: boolean;
  onRefresh: () => void;
  keyExtractor?: (item: T, index: number) => string;
  contentContainerStyle?: StyleProp<ViewStyle>;
  /** Off for a screen that has a refresh control of its own in its header. */
  webRefreshButton?: boolean;
};

/**
 * A scrolling list with pull-to-refresh (on the web: a "تحديث" button, and a reload when the
 * page is shown again). Keys default to each entry's `id`, else its
 * position; the render window stays small, which keeps long lists quick on the web.
 */
export function RefreshableList<T>({
  refreshing,
  onRefresh,
  keyExtractor = listKey,
  contentContainerStyle,
  ListHeaderComponent: Header,
  webRefreshButton = true,
  ...rest
}: Props<T>): ReactElement {
  useReloadWhenVisible(onRefresh);
  const header = Header == null || isValidElement(Header) ? Header : createElement(Header);
  return (
    <FlatList<T>
      initialNumToRender={10}
      maxToRenderPerBatch={10}
      windowSize={7}
      keyExtractor={keyExtractor}
      contentContainerStyle={[styles.content, contentContainerStyle]}
      {...rest}
      ListHeaderComponent={
        <>
          {webRefreshButton ? <RefreshButton onPress={onRefresh} busy={refreshing} /> : null}
          {header}
        </>
      }
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          colors={[colors.primary]}
          tintColor={colors.primary}
        />
      }
    />
  );
}

// A compiled style, not an inline one: on the web an inline base would override every padding a
// screen passes from its own style sheet.
const styles = StyleSheet.create({ content: { padding: spacing.lg, gap: spacing.md } });
