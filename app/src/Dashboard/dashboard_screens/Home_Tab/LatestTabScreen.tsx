import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function LatestTabScreen(): React.JSX.Element {
  return (
    <View>
      <Text>LatestTabScreen</Text>
    </View>
  );
}
