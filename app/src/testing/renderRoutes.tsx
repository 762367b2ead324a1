import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { routeNames, type RouteArgs, type RouteName } from '../routes';
import { ToastHost } from '../platform/toast/ToastHost';

const Stack = createNativeStackNavigator<RouteArgs>();

function Stub({ route }: { route: { name: string } }) {
  return <Text>{`stub ${route.name}`}</Text>;
}

export interface RenderedRoutes {
  navigation: NavigationContainerRefWithCurrent<RouteArgs>;
  /** The names on the screen stack, bottom first. */
  stack(): string[];
}

/**
 * Renders a screen stack that starts on `initial`. The screens given are real; every other
 * route shows "stub <name>", so a test does not depend on screens it is not about.
 */
export async function renderRoutes(
  initial: RouteName,
  screens: Partial<Record<RouteName, ComponentType>>,
): Promise<RenderedRoutes> {
  const navigation = createNavigationContainerRef<RouteArgs>();
  await render(
    <SafeAreaProvider>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator initialRouteName={initial} screenOptions={{ headerShown: false }}>
          {routeNames.map((name) => (
            <Stack.Screen
              key={name}
              name={name}
              component={(screens[name] as ComponentType | undefined) ?? Stub}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <ToastHost />
    </SafeAreaProvider>,
  );
  return {
    navigation,
    stack: () => navigation.getRootState()?.routes.map((r) => r.name) ?? [],
  };
}
