import { useEffect } from 'react';

import { toastScreenChanged } from '../platform/toast';
import { followSignInElsewhere } from './followSignIn';
import { RoutePage } from './RoutePage';
import { navigationRef } from './router';
import { createNativeStackNavigator } from './stack';
import { routeNames, routeTable } from './table';
import type { RouteArgs, RouteName } from './types';

const Stack = createNativeStackNavigator<RouteArgs>();

/** Tells the toasts which screen is on top, at the start and at every change of the stack. */
function followTopScreen(): () => void {
  const tell = () =>
    toastScreenChanged(
      navigationRef.isReady() ? (navigationRef.getCurrentRoute()?.key ?? null) : null,
    );
  tell();
  const offReady = navigationRef.addListener('ready', tell);
  const offState = navigationRef.addListener('state', tell);
  return () => {
    offReady();
    offState();
  };
}

export function RouteStack({ initialRoute }: { initialRoute: RouteName }) {
  useEffect(followTopScreen, []);
  useEffect(followSignInElsewhere, []);
  return (
    <Stack.Navigator initialRouteName={initialRoute} screenOptions={{ headerShown: false }}>
      {routeNames.map((name) => (
        <Stack.Screen
          key={name}
          name={name}
          component={RoutePage}
          options={{ title: routeTable[name].title }}
        />
      ))}
    </Stack.Navigator>
  );
}
