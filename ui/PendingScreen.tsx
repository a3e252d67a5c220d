import { StyleSheet, View } from 'react-native';

import { ScreenHeader } from './ScreenHeader';
import { colors } from './theme';

type Props = { title: string; backIcon?: 'arrow-forward' | 'chevron-forward' | 'close' };

/** A route whose screen is not built yet: it shows its title and nothing that pretends to work. */
export function PendingScreen({ title, backIcon }: Props) {
  return (
    <View style={styles.screen}>
      <ScreenHeader title={title} backIcon={backIcon} />
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: colors.background } });
