import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function ClearNotificationDialog(): React.JSX.Element {
  return (
    <View>
      <Text>ClearNotificationDialog</Text>
    </View>
  );
}
