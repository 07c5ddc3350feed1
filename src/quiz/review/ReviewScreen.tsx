import { PlaceholderScreen } from '../../ui/PlaceholderScreen';

export default function ReviewScreen() {
  return <PlaceholderScreen title="reviewErrorsTitle" />;
}
