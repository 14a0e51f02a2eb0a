import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function NewsFeed(): React.JSX.Element {
  return (
    <View>
      <Text>NewsFeed</Text>
    </View>
  );
}
