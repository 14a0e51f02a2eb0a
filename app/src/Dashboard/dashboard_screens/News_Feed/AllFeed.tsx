import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function AllFeed(): React.JSX.Element {
  return (
    <View>
      <Text>AllFeed</Text>
    </View>
  );
}
