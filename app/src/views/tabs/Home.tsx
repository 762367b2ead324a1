import { TabPending } from '../components/TabPending';

export function Home() {
  return <TabPending title="首页" />;
}
