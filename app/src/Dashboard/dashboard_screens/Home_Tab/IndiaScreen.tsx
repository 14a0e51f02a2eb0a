import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function IndiaScreen(): React.JSX.Element {
  return (
    <View>
      <Text>IndiaScreen</Text>
    </View>
  );
}
