// A decorative picture that disappears when its file cannot be loaded, so the learner
// never sees a broken-image icon.
import { useState, type ImgHTMLAttributes } from 'react';

type Props = Omit<ImgHTMLAttributes<HTMLImageElement>, 'alt' | 'onError' | 'src'> & { src: string };

export function HiddenOnErrorImage({ src, ...rest }: Props) {
  // The failure belongs to one address: a new src gets its own chance.
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  if (failedSrc === src) return null;
  return <img {...rest} src={src} alt="" onError={() => setFailedSrc(src)} />;
}
