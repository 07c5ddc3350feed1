// A modal dialog over a backdrop: focus moves in when it opens, Tab stays inside,
// Escape closes it, and focus returns to where it was. The Escape listener exists
// only while the dialog is shown.
import { useEffect, useRef, type ReactNode } from 'react';
import './Dialog.css';

/**
 * Queried inside the panel only, so the backdrop's button is no match. Results come in document
 * order, and the Tab wrap below relies on that for its first and last item.
 */
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

export interface DialogProps {
  labelledBy: string;
  onClose: () => void;
  /** Accessible name of the backdrop, which closes the dialog when tapped. */
  backdropLabel: string;
  className?: string;
  children: ReactNode;
}

export function Dialog({ labelledBy, onClose, backdropLabel, className, children }: DialogProps) {
  const panel = useRef<HTMLDivElement>(null);
  // Lets the mount-only effect below call the newest onClose. With onClose as its dependency, a
  // parent passing a fresh closure on each render would rerun the effect, throwing focus out and
  // back to the first item.
  const closeRef = useRef(onClose);
  useEffect(() => {
    closeRef.current = onClose;
  }, [onClose]);

  useEffect(() => {
    // Read before focus moves in; afterwards it would be an element of the panel itself.
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const first = panel.current?.querySelector<HTMLElement>(FOCUSABLE);
    // Without a focusable child the panel takes focus itself, which its tabIndex of -1 permits.
    (first ?? panel.current)?.focus();

    function onKeyDown(event: KeyboardEvent) {
      if (event.key === 'Escape') {
        event.preventDefault();
        closeRef.current();
        return;
      }
      if (event.key !== 'Tab' || !panel.current) return;
      // Looked up at every Tab press, since the children may change while the dialog is open.
      const items = [...panel.current.querySelectorAll<HTMLElement>(FOCUSABLE)];
      if (items.length === 0) {
        event.preventDefault();
        return;
      }
      const firstItem = items[0]!;
      const lastItem = items[items.length - 1]!;
      // With items A, B and C, Tab on C goes to A and Shift+Tab on A goes to C; from B the browser
      // moves focus itself.
      if (event.shiftKey && document.activeElement === firstItem) {
        event.preventDefault();
        lastItem.focus();
      } else if (!event.shiftKey && document.activeElement === lastItem) {
        event.preventDefault();
        firstItem.focus();
      }
    }

    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('keydown', onKeyDown);
      // The earlier element may have left the page meanwhile.
      if (previous?.isConnected) previous.focus();
    };
  }, []);

  return (
    <div className="dialog-layer">
      <button
        type="button"
        className="dialog-backdrop"
        aria-label={backdropLabel}
        tabIndex={-1}
        onClick={onClose}
      />
      <div
        ref={panel}
        className={className ? `dialog-panel ${className}` : 'dialog-panel'}
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelledBy}
        tabIndex={-1}
      >
        {children}
      </div>
    </div>
  );
}
