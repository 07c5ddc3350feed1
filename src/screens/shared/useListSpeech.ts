// Read-aloud for the reference lists: each tap speaks its text at once, and speech this
// screen started is stopped when the screen goes, so it never runs on over the next one.
import { useCallback, useEffect, useRef } from 'react';

export interface ListSpeech {
  speak: (text: string) => void;
  stopSpeech: () => void;
}

export function useListSpeech({ speak, stopSpeech }: ListSpeech): (text: string) => void {
  const spoke = useRef(false);
  const stop = useRef(stopSpeech);
  useEffect(() => {
    stop.current = stopSpeech;
  }, [stopSpeech]);
  useEffect(
    () => () => {
      if (spoke.current) stop.current();
    },
    [],
  );
  return useCallback(
    (text: string) => {
      spoke.current = true;
      speak(text);
    },
    [speak],
  );
}
