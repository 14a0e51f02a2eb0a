import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function SavedVideoScreen(): React.JSX.Element {
  return (
    <View>
      <Text>SavedVideoScreen</Text>
    </View>
  );
}
