import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function NewsDetailScreen(): React.JSX.Element {
  return (
    <View>
      <Text>NewsDetailScreen</Text>
    </View>
  );
}
