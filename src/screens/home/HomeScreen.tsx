import { PlaceholderScreen } from '../../ui/PlaceholderScreen';

export default function HomeScreen() {
  return <PlaceholderScreen title="appTitle" backLink={false} />;
}
