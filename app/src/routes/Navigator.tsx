import { RoutePage } from './RoutePage';
import { createNativeStackNavigator } from './stack';
import { routeNames, routeTable } from './table';
import type { RouteArgs, RouteName } from './types';

const Stack = createNativeStackNavigator<RouteArgs>();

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
