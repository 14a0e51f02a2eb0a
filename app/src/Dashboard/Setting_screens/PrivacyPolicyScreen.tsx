import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function PrivacyPolicyScreen(): React.JSX.Element {
  return (
    <View>
      <Text>PrivacyPolicyScreen</Text>
    </View>
  );
}
