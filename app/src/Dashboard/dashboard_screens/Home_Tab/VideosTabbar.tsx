import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function VideosTabbar(): React.JSX.Element {
  return (
    <View>
      <Text>VideosTabbar</Text>
    </View>
  );
}
