import { useState } from 'react';

import { createNativeStackNavigator } from './stack';
import { buildPage, routeNames, routeTable } from './table';
import type { RouteArgs, RouteName } from './types';

const Stack = createNativeStackNavigator<RouteArgs>();

function RoutePage({ route }: { route: { name: string; params?: object } }) {
  // Built once per opening of the route, like a page builder.
  const [page] = useState(() => buildPage(route.name, route.params as Record<string, unknown>));
  return page;
}

export function RouteStack({ initialRoute }: { initialRoute: RouteName }) {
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
