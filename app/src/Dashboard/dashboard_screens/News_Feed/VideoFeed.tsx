import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function VideoFeed(): React.JSX.Element {
  return (
    <View>
      <Text>VideoFeed</Text>
    </View>
  );
}
