import { StyleSheet, View } from 'react-native';

import { Icon } from './Icon';
import { colors } from './theme';

/** The round play sign on a video story's picture box: a white ring around a black disc. */
export function PlayBadge(): React.JSX.Element {
  return (
    <View style={styles.ring} accessible={false} testID="play-badge">
      <View style={styles.disc}>
        <Icon name="play-arrow" size={18} color={colors.white} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  ring: {
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disc: {
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: colors.black,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
