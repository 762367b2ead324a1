import { lazyScreen } from '../../routes/lazyScreen';

// On web the user centre comes with its tab, not with the first load.
export const User = lazyScreen(() => import('../user/centre/UserPage').then((m) => m.UserPage));
