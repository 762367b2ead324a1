import { NavigationContainer } from '@react-navigation/native';
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { Config } from '../../config/Config';
import { MyAppBar, type MyAppBarProps } from './MyAppBar';

async function bar(props: MyAppBarProps) {
  await render(
    <NavigationContainer>
      <MyAppBar {...props} />
    </NavigationContainer>,
  );
  // The outermost view carries the background and the elevation.
  const header = screen.getByRole('header', { name: props.title });
  for (let node = header.parent; node; node = node.parent) {
    const style = StyleSheet.flatten(node.props.style);
    if (style?.backgroundColor !== undefined) return style;
  }
  throw new Error('no styled container');
}

describe('MyAppBar', () => {
  it.each([
    [{ title: '设置', leftIsExistence: true }, true],
    [{ title: '设置', leftIsExistence: false }, false],
    [{ title: '设置' }, false],
  ])('%j has a back button: %s', async (props, back) => {
    await bar(props);
    expect(screen.queryByRole('button', { name: '返回' }) !== null).toBe(back);
  });

  it('takes the theme colour and a shadow unless told otherwise', async () => {
    const style = await bar({ title: '资讯' });
    expect(style.backgroundColor).toBe(Config.themeColor);
    expect(style.elevation).toBeGreaterThan(0);
  });

  it('boxShadow 0 draws no shadow; the colours are the caller’s', async () => {
    const style = await bar({ title: '登录', bgColor: '#ffffff', boxShadow: 0, fontColor: '#000' });
    expect(style.backgroundColor).toBe('#ffffff');
    expect(style.elevation ?? 0).toBe(0);
    expect(StyleSheet.flatten(screen.getByRole('header').props.style).color).toBe('#000');
  });

  it('shows the right element', async () => {
    await bar({ title: '登录', rightContent: <Text>注册</Text> });
    expect(screen.getByText('注册')).toBeTruthy();
  });
});
