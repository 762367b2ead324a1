import { useCallback } from 'react';

import { useRouter } from '../../routes/router';
import { signOut } from '../../session/session';

/** Signs out and leaves "/Login" as the only route. */
export function useSignOut(): () => Promise<void> {
  const router = useRouter();
  return useCallback(async () => {
    await signOut();
    router.reset('/Login');
  }, [router]);
}
