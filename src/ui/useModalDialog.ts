// Shows a native <dialog> as a modal while `open`: the browser then keeps focus inside it,
// makes the rest of the page inert, puts it in the top layer and answers Escape on the
// topmost dialog only, so nested dialogs close one layer per press. A dialog the browser
// closes itself (Escape) reports it through `onClose`, so the caller's state follows.
// Focus goes to `initialFocus` once shown and back to `returnFocus` (by default the
// element focused before) once closed.
import { useEffect, useRef, type RefObject } from 'react';

export interface ModalDialogFocus {
  initialFocus?: RefObject<HTMLElement | null>;
  returnFocus?: RefObject<HTMLElement | null>;
}

export function useModalDialog(
  dialog: RefObject<HTMLDialogElement | null>,
  open: boolean,
  onClose: () => void,
  { initialFocus, returnFocus }: ModalDialogFocus = {},
): void {
  const closeRef = useRef(onClose);
  useEffect(() => {
    closeRef.current = onClose;
  }, [onClose]);

  useEffect(() => {
    const element = dialog.current;
    if (!element) return;
    function onNativeClose() {
      closeRef.current();
    }
    element.addEventListener('close', onNativeClose);
    return () => element.removeEventListener('close', onNativeClose);
  }, [dialog]);

  useEffect(() => {
    const element = dialog.current;
    if (!element || !open) return;
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // The browser would hand focus back to the opener itself the moment it closes the
    // dialog on Escape, before the caller's state (scroll lock, hidden panel) follows.
    // With nothing focused when it opens, it has nothing to hand back, and focus returns
    // below once the state has caught up.
    previous?.blur();
    if (!element.open) element.showModal();
    // The browser focuses the first focusable element, which may be the backdrop's button.
    initialFocus?.current?.focus();
    const target = returnFocus?.current ?? previous;
    return () => {
      // Closing fires `close`, and the caller's state already agrees with it.
      if (element.open) element.close();
      if (target?.isConnected) target.focus();
    };
  }, [dialog, open, initialFocus, returnFocus]);
}
