import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function TermsOfUse(): React.JSX.Element {
  return (
    <View>
      <Text>TermsOfUse</Text>
    </View>
  );
}
