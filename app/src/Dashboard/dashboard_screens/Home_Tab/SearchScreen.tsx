import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function SearchScreen(): React.JSX.Element {
  return (
    <View>
      <Text>SearchScreen</Text>
    </View>
  );
}
