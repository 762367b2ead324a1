import { lazyScreen } from '../../routes/lazyScreen';

// On web the message list comes with its tab, not with the first load.
export const Message = lazyScreen(() =>
  import('../message/MessagePage').then((m) => m.MessagePage),
);
