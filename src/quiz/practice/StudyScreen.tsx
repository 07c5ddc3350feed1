import { PlaceholderScreen } from '../../ui/PlaceholderScreen';

export default function StudyScreen() {
  return <PlaceholderScreen title="studyByChapter" />;
}
