import { TabPending } from '../components/TabPending';

export function RealTimeInfo() {
  return <TabPending title="资讯" />;
}
