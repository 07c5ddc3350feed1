import { PlaceholderScreen } from '../../ui/PlaceholderScreen';

export default function ClassicHomeScreen() {
  return <PlaceholderScreen title="appTitle" />;
}
