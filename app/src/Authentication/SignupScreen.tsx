import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function SignupScreen(): React.JSX.Element {
  return (
    <View>
      <Text>SignupScreen</Text>
    </View>
  );
}
