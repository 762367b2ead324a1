import { fireEvent, screen } from '@testing-library/react-native';

import { renderRoutes } from '../../testing/renderRoutes';
import { Login } from '../../views/user/Login';

// The port as the sign-in screen sees it; only the consent hand-off is looked at here.
jest.mock('./index.native', () => ({
  locationClient: { agreePrivacy: jest.fn() },
}));

const agreePrivacy = () =>
  (jest.requireMock('./index.native') as { locationClient: { agreePrivacy: jest.Mock } })
    .locationClient.agreePrivacy;

async function answerConsent(answer: '同意' | '不同意') {
  await renderRoutes('/Login', { '/Login': Login });
  await screen.findByText('用户协议和隐私政策', {}, { timeout: 3000 });
  expect(agreePrivacy()).not.toHaveBeenCalled();
  await fireEvent.press(screen.getByRole('button', { name: answer }));
}

beforeEach(() => agreePrivacy().mockClear());

describe('privacy consent and the location SDK', () => {
  it('agreeing in the sign-in consent dialog lets the location SDK start', async () => {
    await answerConsent('同意');
    expect(agreePrivacy()).toHaveBeenCalledTimes(1);
  });

  it('refusing leaves it stopped', async () => {
    await answerConsent('不同意');
    expect(agreePrivacy()).not.toHaveBeenCalled();
  });
});
