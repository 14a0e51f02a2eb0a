import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function SavedNewsScreen(): React.JSX.Element {
  return (
    <View>
      <Text>SavedNewsScreen</Text>
    </View>
  );
}
