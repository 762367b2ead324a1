import { TabPending } from '../components/TabPending';

export function Message() {
  return <TabPending title="消息" />;
}
