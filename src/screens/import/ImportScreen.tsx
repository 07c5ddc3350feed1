import { PlaceholderScreen } from '../../ui/PlaceholderScreen';

export default function ImportScreen() {
  return <PlaceholderScreen title="appTitle" />;
}
