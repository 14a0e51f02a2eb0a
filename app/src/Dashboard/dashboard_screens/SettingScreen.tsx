import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function SettingScreen(): React.JSX.Element {
  return (
    <View>
      <Text>SettingScreen</Text>
    </View>
  );
}
