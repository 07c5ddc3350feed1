import { PlaceholderScreen } from '../../ui/PlaceholderScreen';

export default function PracticeScreen() {
  return <PlaceholderScreen title="practice" />;
}
