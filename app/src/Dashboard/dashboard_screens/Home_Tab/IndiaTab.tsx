import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function IndiaTab(): React.JSX.Element {
  return (
    <View>
      <Text>IndiaTab</Text>
    </View>
  );
}
