import { PlaceholderScreen } from '../../ui/PlaceholderScreen';

export default function EbookViewerScreen() {
  return <PlaceholderScreen title="ebook" />;
}
