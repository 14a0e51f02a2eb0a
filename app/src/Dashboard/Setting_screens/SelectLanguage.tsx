import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function SelectLanguage(): React.JSX.Element {
  return (
    <View>
      <Text>SelectLanguage</Text>
    </View>
  );
}
