import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function SavedStories(): React.JSX.Element {
  return (
    <View>
      <Text>SavedStories</Text>
    </View>
  );
}
