import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { BackHandler, Text } from 'react-native';

import { ConsentDialog } from '../user/account/ConsentDialog';
import { BottomSheet } from './BottomSheet';
import { ConfirmDialog } from './ConfirmDialog';
import { ModalBase } from './ModalBase';

const Stack = createNativeStackNavigator();

// The phone's back button: what the dialogs listen to (the test platform has none to press).
type BackListener = Parameters<typeof BackHandler.addEventListener>[1];
let backHandlers: BackListener[];
beforeEach(() => {
  backHandlers = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    backHandlers.push(handler);
    return { remove: () => backHandlers.splice(backHandlers.indexOf(handler), 1) };
  });
});
afterEach(() => jest.restoreAllMocks());

async function show(dialog: ReactElement, shown: string) {
  await render(
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Page">{() => dialog}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await screen.findByText(shown);
}

/** The back button as the phone handles it: the newest listener first, until one takes it. */
function pressBack(): boolean {
  return [...backHandlers]
    .reverse()
    .some((handler) => handler({ type: 'hardwareBackPress', timeStamp: Date.now() }) === true);
}

interface Case {
  name: string;
  dialog(dismiss: jest.Mock): ReactElement;
  /** A text it shows. */
  shown: string;
  /** Whether a tap beside it and the back button close it. */
  dismisses: boolean;
  /** The answer they close it with, where it has answers. */
  answer?: unknown;
}

const CASES: Case[] = [
  {
    name: 'the bottom sheet',
    dialog: (dismiss) => (
      <BottomSheet visible height={130} onClose={dismiss} label="拨号">
        <Text>内容</Text>
      </BottomSheet>
    ),
    shown: '内容',
    dismisses: true,
  },
  {
    name: 'the confirmation',
    dialog: (dismiss) => (
      <ConfirmDialog
        visible
        title="提示"
        content="确定吗？"
        onCancel={dismiss}
        onConfirm={jest.fn()}
      />
    ),
    shown: '确定吗？',
    dismisses: true,
  },
  {
    name: 'a confirmation that may not be dismissed',
    dialog: (dismiss) => (
      <ConfirmDialog
        visible
        content="确定吗？"
        dismissible={false}
        onCancel={dismiss}
        onConfirm={jest.fn()}
      />
    ),
    shown: '确定吗？',
    dismisses: false,
  },
  {
    name: 'the consent dialog',
    dialog: (dismiss) => <ConsentDialog visible onAnswer={dismiss} />,
    shown: '不同意',
    dismisses: true,
    answer: null,
  },
  {
    name: 'a layer without a way to dismiss it',
    dialog: () => (
      <ModalBase label="关联设备">
        <Text>内容</Text>
      </ModalBase>
    ),
    shown: '内容',
    dismisses: false,
  },
];

describe.each(CASES)('$name', ({ dialog, shown, dismisses, answer }) => {
  it('the back button closes it exactly when a tap beside it does', async () => {
    const dismiss = jest.fn();
    await show(dialog(dismiss), shown);
    if (!dismisses) {
      // The back button is the screen's again (with nothing beneath, nobody takes it).
      expect(pressBack()).toBe(false);
      expect(dismiss).not.toHaveBeenCalled();
      expect(screen.queryByRole('button', { name: '关闭' })).toBeNull();
      return;
    }
    expect(pressBack()).toBe(true);
    expect(dismiss).toHaveBeenCalledTimes(1);
    if (answer !== undefined) expect(dismiss).toHaveBeenLastCalledWith(answer);
    dismiss.mockClear();
    await fireEvent.press(screen.getByRole('button', { name: '关闭' }));
    expect(dismiss).toHaveBeenCalledTimes(1);
    if (answer !== undefined) expect(dismiss).toHaveBeenLastCalledWith(answer);
  });
});

it('a hidden dialog draws nothing and leaves the back button to the screen', async () => {
  await render(
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Page">
          {() => (
            <>
              <Text>页面</Text>
              <ConfirmDialog
                visible={false}
                content="确定吗？"
                onCancel={jest.fn()}
                onConfirm={jest.fn()}
              />
            </>
          )}
        </Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await screen.findByText('页面');
  expect(screen.queryByText('确定吗？')).toBeNull();
  expect(pressBack()).toBe(false);
});
