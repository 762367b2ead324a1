import { act, fireEvent } from '@testing-library/react-native';

type Element = Parameters<typeof fireEvent>[0];

/** Starts a refresh of a pull-to-refresh list as a screen reader's "refresh" action would. */
export async function pullToRefresh(list: Element): Promise<void> {
  await act(async () => {
    await fireEvent(list, 'accessibilityAction', { nativeEvent: { actionName: 'refresh' } });
  });
}
