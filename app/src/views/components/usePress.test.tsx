import { Info } from '@airvest/contract';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { Http } from '../../config/Http';
import { useRouter } from '../../routes/router';
import { setUpApiServer } from '../../testing/apiServer';
import { renderRoutes } from '../../testing/renderRoutes';
import { quiet, settle } from '../../testing/settle';
import { usePress } from './usePress';

const server = setUpApiServer();

function Buttons() {
  const router = useRouter();
  const press = usePress();
  return (
    <>
      <Pressable accessibilityRole="button" onPress={press(() => router.push('/Settings'))}>
        <Text>打开</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        onPress={press(() => Http.post('/Info/saveOpinion').catch(() => {}))}
      >
        <Text>发送</Text>
      </Pressable>
    </>
  );
}

describe('one press, one action', () => {
  it('a double press pushes one screen; back on the screen, the next press pushes again', async () => {
    const { stack, navigation } = await renderRoutes('/Tabs', { '/Tabs': Buttons });
    const open = screen.getByRole('button', { name: '打开' });
    // The second tap lands while the new screen comes in over this one.
    await fireEvent.press(open);
    await fireEvent.press(open);
    expect(stack()).toEqual(['/Tabs', '/Settings']);
    await act(() => navigation.goBack());
    await fireEvent.press(screen.getByRole('button', { name: '打开' }));
    expect(stack()).toEqual(['/Tabs', '/Settings']);
  });

  it('a double press sends one request; once it has settled a press sends again', async () => {
    server.answer(Info.saveOpinion, null, '');
    await renderRoutes('/Tabs', { '/Tabs': Buttons });
    const send = screen.getByRole('button', { name: '发送' });
    await fireEvent.press(send);
    await fireEvent.press(send);
    await fireEvent.press(screen.getByRole('button', { name: '打开' }));
    await settle(() => expect(server.to(Info.saveOpinion)).toHaveLength(1));
    await quiet();
    // The guard is shared: the push was ignored while the request was out.
    expect(screen.queryByText('stub /Settings')).toBeNull();
    await fireEvent.press(send);
    await settle(() => expect(server.to(Info.saveOpinion)).toHaveLength(2));
  });
});
