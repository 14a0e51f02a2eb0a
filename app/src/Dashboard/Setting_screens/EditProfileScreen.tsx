import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function EditProfileScreen(): React.JSX.Element {
  return (
    <View>
      <Text>EditProfileScreen</Text>
    </View>
  );
}
