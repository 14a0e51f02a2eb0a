import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function LogOutDialog(): React.JSX.Element {
  return (
    <View>
      <Text>LogOutDialog</Text>
    </View>
  );
}
