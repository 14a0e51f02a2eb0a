import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function ChangePasswordScreen(): React.JSX.Element {
  return (
    <View>
      <Text>ChangePasswordScreen</Text>
    </View>
  );
}
