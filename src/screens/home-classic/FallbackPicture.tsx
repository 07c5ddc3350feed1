// A card picture that switches once to its fallback file when it cannot be loaded; a
// fallback that fails too is hidden rather than retried.
import { useState } from 'react';
import { nextPicture } from './classicRules';

export function FallbackPicture({
  src,
  fallback,
  className,
}: {
  src: string;
  fallback: string;
  className: string;
}) {
  const [shown, setShown] = useState(src);
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return (
    <img
      className={className}
      src={shown}
      alt=""
      width={64}
      height={64}
      decoding="async"
      onError={(event) => {
        const next = nextPicture(event.currentTarget.src, fallback);
        if (next === null) setFailed(true);
        else setShown(next);
      }}
    />
  );
}
