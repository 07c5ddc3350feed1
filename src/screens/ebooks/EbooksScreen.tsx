import { PlaceholderScreen } from '../../ui/PlaceholderScreen';

export default function EbooksScreen() {
  return <PlaceholderScreen title="ebook" />;
}
