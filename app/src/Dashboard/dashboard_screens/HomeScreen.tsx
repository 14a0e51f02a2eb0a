import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function HomeScreen(): React.JSX.Element {
  return (
    <View>
      <Text>HomeScreen</Text>
    </View>
  );
}
