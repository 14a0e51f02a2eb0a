import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function CityScreen(): React.JSX.Element {
  return (
    <View>
      <Text>CityScreen</Text>
    </View>
  );
}
