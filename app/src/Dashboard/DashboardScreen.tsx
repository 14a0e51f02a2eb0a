import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function DashboardScreen(): React.JSX.Element {
  return (
    <View>
      <Text>DashboardScreen</Text>
    </View>
  );
}
