import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function SearchDetails(): React.JSX.Element {
  return (
    <View>
      <Text>SearchDetails</Text>
    </View>
  );
}
