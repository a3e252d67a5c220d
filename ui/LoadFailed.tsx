import { StyleSheet } from 'react-native';

import { Button } from './Button';
import { EmptyState } from './EmptyState';

type Props = { text: string; onRetry: () => void };

/** A list that never arrived: says so, with a retry, instead of claiming there is nothing. */
export function LoadFailed({ text, onRetry }: Props) {
  return (
    <EmptyState icon="alert-circle-outline" text={text}>
      <Button title="إعادة المحاولة" onPress={onRetry} style={styles.retry} />
    </EmptyState>
  );
}

const styles = StyleSheet.create({ retry: { alignSelf: 'stretch' } });
