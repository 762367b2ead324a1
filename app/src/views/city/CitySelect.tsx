import { PendingScreen } from '../components/PendingScreen';

export function CitySelectRoute() {
  return <PendingScreen route="/city" />;
}
