import { useEffect } from 'react';
import { View } from 'react-native';

import { useAppNavigation } from '../../../navigation/routes';

const handOverMs = 100;

/** The INDIA page of the Home tab: blank, it hands over to the city news screen once shown. */
export function IndiaScreen(): React.JSX.Element {
  const navigation = useAppNavigation();
  useEffect(() => {
    const navigateToAnotherScreen = setTimeout(
      () => navigation.replace('IndiaTab', { argument: '' }),
      handOverMs,
    );
    return () => clearTimeout(navigateToAnotherScreen);
  }, [navigation]);
  return <View style={{ flex: 1 }} />;
}
