/*
 * Mounts a bare app: a safe-area provider and navigation container around a one-screen native
 * stack, whose screen nests a two-tab view inside a drawer. Apart from the libraries it draws only
 * short text labels.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useState } from 'react';
import { Text, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { TabView } from 'react-native-tab-view';

const Stack = createNativeStackNavigator();
/**
 * Tab state holds a position in this array, so order matters: index 1 selects key `b` and draws
 * "B".
 */
const routes = [
  { key: 'a', title: 'A' },
  { key: 'b', title: 'B' },
];

function Home(): React.JSX.Element {
  const [index, setIndex] = useState(0);
  // Only the drawer's own callbacks change this; without them `open` would stay false after a
  // swipe.
  const [open, setOpen] = useState(false);
  return (
    <Drawer
      open={open}
      onOpen={() => setOpen(true)}
      onClose={() => setOpen(false)}
      renderDrawerContent={() => <Text>Drawer</Text>}
    >
      <TabView
        navigationState={{ index, routes }}
        onIndexChange={setIndex}
        renderScene={({ route }) => (
          <View>
            <Text>{route.title}</Text>
          </View>
        )}
      />
    </Drawer>
  );
}

function App(): React.JSX.Element {
  return (
    <SafeAreaProvider>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Home" component={Home} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

registerRootComponent(App);
