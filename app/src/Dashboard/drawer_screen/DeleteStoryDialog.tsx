import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function DeleteStoryDialog(): React.JSX.Element {
  return (
    <View>
      <Text>DeleteStoryDialog</Text>
    </View>
  );
}
