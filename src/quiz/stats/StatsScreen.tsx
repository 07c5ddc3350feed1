import { PlaceholderScreen } from '../../ui/PlaceholderScreen';

export default function StatsScreen() {
  return <PlaceholderScreen title="statistics" />;
}
