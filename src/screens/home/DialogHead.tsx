// The title row of the sidebar and of a legal text over it: the heading that names the
// dialog and the close button that takes the focus when it opens.
import type { RefObject } from 'react';
import { LineIcon } from '../../ui/LineIcon';

export function DialogHead({
  titleId,
  title,
  closeButton,
  onClose,
}: {
  titleId: string;
  title: string;
  closeButton: RefObject<HTMLButtonElement | null>;
  onClose: () => void;
}) {
  return (
    <div className="dialog-head">
      <h2 id={titleId}>{title}</h2>
      <button
        ref={closeButton}
        type="button"
        className="home-icon-button"
        aria-label="Close"
        onClick={onClose}
      >
        <LineIcon d="M6 6l12 12M18 6L6 18" size={22} strokeWidth={2.2} />
      </button>
    </div>
  );
}
