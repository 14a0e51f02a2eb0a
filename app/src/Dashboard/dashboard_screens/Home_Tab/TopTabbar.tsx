import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function TopTabbar(): React.JSX.Element {
  return (
    <View>
      <Text>TopTabbar</Text>
    </View>
  );
}
