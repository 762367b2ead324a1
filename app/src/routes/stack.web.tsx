import {
  createNavigatorFactory,
  StackRouter,
  useNavigationBuilder,
  useTheme,
  type ParamListBase,
  type StackNavigationState,
} from '@react-navigation/native';
import type {
  NativeStackNavigationEventMap,
  NativeStackNavigationOptions,
  createNativeStackNavigator as NativeFactory,
} from '@react-navigation/native-stack';
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';

type Props = Parameters<
  typeof useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    Record<string, never>,
    Record<string, never>,
    NativeStackNavigationOptions,
    NativeStackNavigationEventMap
  >
>[1];

/**
 * The browser's screen stack: every opened route stays mounted and only the top one shows,
 * as on phones, without the native stack's header, animation and Animated machinery, which
 * this app never uses (every screen draws its own bar) and which cost the first load.
 */
function WebStackNavigator(props: Props) {
  const { state, descriptors, render } = useNavigationBuilder(StackRouter, props);
  const { colors } = useTheme();
  return render(
    state.routes.map((route, i) => {
      const focused = i === state.index;
      return (
        <View
          key={route.key}
          aria-hidden={!focused}
          style={[
            StyleSheet.absoluteFill,
            { backgroundColor: colors.background, display: focused ? 'flex' : 'none' },
          ]}
        >
          {descriptors[route.key]!.render()}
        </View>
      );
    }),
  );
}

export const createNativeStackNavigator = ((config?: ComponentProps<typeof WebStackNavigator>) =>
  createNavigatorFactory(WebStackNavigator)(config)) as unknown as typeof NativeFactory;
