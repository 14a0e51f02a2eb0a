import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function SplashScreen(): React.JSX.Element {
  return (
    <View>
      <Text>SplashScreen</Text>
    </View>
  );
}
