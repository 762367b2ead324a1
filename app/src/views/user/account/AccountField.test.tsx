import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { AccountField } from './AccountField';

const icon = { uri: 'icon.png' };

function Phone() {
  const [value, setValue] = useState('');
  return (
    <AccountField
      icon={icon}
      hint="请输入手机号码"
      value={value}
      onChangeText={setValue}
      kind="digits"
    />
  );
}

describe('a digits field', () => {
  it.each([
    ['+86 139 0013 9000', '13900139000'],
    ['139-0013-9000', '13900139000'],
    ['0086-13900139000', '13900139000'],
    ['139 0013 9000', '13900139000'],
    ['1a2b3', '123'],
  ])('pasted "%s" keeps %s', async (pasted, kept) => {
    await render(<Phone />);
    await fireEvent.changeText(screen.getByPlaceholderText('请输入手机号码'), pasted);
    expect(screen.getByPlaceholderText('请输入手机号码')).toHaveDisplayValue(kept);
  });
});
