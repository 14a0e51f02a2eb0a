import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function LoginScreen(): React.JSX.Element {
  return (
    <View>
      <Text>LoginScreen</Text>
    </View>
  );
}
