import { PlaceholderScreen } from '../../ui/PlaceholderScreen';

export default function ExamScreen() {
  return <PlaceholderScreen title="examSim" />;
}
