// Read-aloud button for one text; nothing at all for an empty text.
import { ReadAloudButton } from './ReadAloudButton';

export function SpeakButton({ text }: { text: string }) {
  if (text === '') return null;
  return <ReadAloudButton text={text} resetKey={text} />;
}
