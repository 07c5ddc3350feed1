import { PlaceholderScreen } from '../../ui/PlaceholderScreen';

export default function WordMeaningScreen() {
  return <PlaceholderScreen title="wordMeaning" />;
}
