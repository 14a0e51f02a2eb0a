import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function VideoPlayerWidget(): React.JSX.Element {
  return (
    <View>
      <Text>VideoPlayerWidget</Text>
    </View>
  );
}
