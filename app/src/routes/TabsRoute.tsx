import { StackActions, useNavigation, useRoute } from '@react-navigation/native';
import { useEffect, useState } from 'react';

import { Tabs } from '../views/Tabs';
import { tabOf, tabPages, takeLinkAfterSignIn } from './linkState';
import { hasNoVest, isSignedIn } from '../session/session';

/**
 * "/Tabs" in the browser: the address names the tab shown ("/Tabs/User"), and the first
 * shell after a sign-in opens the screen a signed-out visitor's link asked for.
 */
export function TabsRoute() {
  const route = useRoute();
  const navigation = useNavigation();
  // The link a signed-out visitor followed, if this is the first shell after signing in.
  const [link] = useState(() => (isSignedIn() ? takeLinkAfterSignIn() : null));
  const [start] = useState(() => {
    // Without a device the shell stays on its first page and asks for one.
    if (hasNoVest()) return 0;
    return tabPages.indexOf(tabOf(link?.name === '/Tabs' ? link.params : route.params));
  });

  useEffect(() => {
    if (tabOf(route.params) !== tabPages[start]) navigation.setParams({ tab: tabPages[start] });
    if (!link || link.name === '/Tabs') return;
    // Once the address has given the shell its own entry, so that back shows the shell.
    const timer = setTimeout(() => navigation.dispatch(StackActions.push(link.name, link.params)));
    return () => clearTimeout(timer);
    // Once per shell: later changes of the tab come from the shell itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <Tabs
      index={start}
      onIndexChange={(i) => navigation.setParams({ tab: tabPages[i] } as never)}
    />
  );
}
