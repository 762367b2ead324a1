import { TabPending } from '../components/TabPending';

export function Motion() {
  return <TabPending title="运动" />;
}
