import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function CitydetailScreen(): React.JSX.Element {
  return (
    <View>
      <Text>CitydetailScreen</Text>
    </View>
  );
}
