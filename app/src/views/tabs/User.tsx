import { TabPending } from '../components/TabPending';

export function User() {
  return <TabPending title="我的" />;
}
