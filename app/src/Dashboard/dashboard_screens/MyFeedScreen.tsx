import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function MyFeedScreen(): React.JSX.Element {
  return (
    <View>
      <Text>MyFeedScreen</Text>
    </View>
  );
}
