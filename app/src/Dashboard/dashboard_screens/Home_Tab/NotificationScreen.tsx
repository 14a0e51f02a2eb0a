import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function NotificationScreen(): React.JSX.Element {
  return (
    <View>
      <Text>NotificationScreen</Text>
    </View>
  );
}
