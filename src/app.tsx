// The root of the UI: fonts, theme, and the navigator over the route table.
import { Hind_400Regular } from '@expo-google-fonts/hind';
import {
  Montserrat_400Regular,
  Montserrat_400Regular_Italic,
  Montserrat_500Medium,
  Montserrat_700Bold,
  useFonts,
} from '@expo-google-fonts/montserrat';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import React, { useEffect, useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { setFreshStartHandler } from './platform/app/fresh_start';
import { linking, routes, type RootStackParamList, type RouteName } from './routes';
import { theme } from './theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

export function MyApp() {
  const [fontsLoaded] = useFonts({
    Montserrat_400Regular,
    Montserrat_400Regular_Italic,
    Montserrat_500Medium,
    Montserrat_700Bold,
    Hind_400Regular,
  });
  // A fresh start (where the process cannot end) mounts a new navigator from "/".
  const [generation, setGeneration] = useState(0);
  useEffect(() => {
    setFreshStartHandler(() => setGeneration((g) => g + 1));
    return () => setFreshStartHandler(null);
  }, []);

  if (!fontsLoaded) return null;
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        <NavigationContainer key={generation} linking={linking} documentTitle={{ formatter: () => 'Tandrel' }}>
          {/* Screens are left through their own back handling (drawer, exit) or by replacement, never by a swipe. */}
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none', gestureEnabled: false }}>
            {(Object.keys(routes) as RouteName[]).map((name) => (
              <Stack.Screen key={name} name={name} component={routes[name]} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
        <StatusBar style="dark" />
      </PaperProvider>
    </SafeAreaProvider>
  );
}
