import { PlaceholderScreen } from '../../ui/PlaceholderScreen';

export default function TricksScreen() {
  return <PlaceholderScreen title="tricks" />;
}
