// One legal or help text over the sidebar, as a native modal dialog stacked on the
// sidebar's own, so Escape closes this one first. On the main home screen a
// paragraph that is a web address becomes a link; the classic home shows plain text.
import { useId, useRef } from 'react';
import { useModalDialog } from '../../ui/useModalDialog';
import '../../ui/Dialog.css';
import { DialogHead } from './DialogHead';
import type { LegalEntry } from './legalTexts';

const WEB_ADDRESS = /^https?:\/\//i;

export function LegalDialog({
  entry,
  linkAddresses,
  onClose,
  onOpenExternal,
}: {
  entry: LegalEntry;
  linkAddresses: boolean;
  onClose: () => void;
  onOpenExternal: (url: string) => void;
}) {
  const titleId = useId();
  const dialog = useRef<HTMLDialogElement>(null);
  const closeButton = useRef<HTMLButtonElement>(null);
  useModalDialog(dialog, true, onClose, { initialFocus: closeButton });
  return (
    <dialog ref={dialog} className="dialog-layer legal-dialog-layer" aria-labelledby={titleId}>
      <button
        type="button"
        className="dialog-backdrop"
        aria-label="Close legal dialog"
        tabIndex={-1}
        onClick={onClose}
      />
      <div className="dialog-panel legal-dialog">
        <DialogHead
          titleId={titleId}
          title={entry.title}
          closeButton={closeButton}
          onClose={onClose}
        />
        <div className="legal-dialog-body">
          {entry.body.map((paragraph, position) =>
            linkAddresses && WEB_ADDRESS.test(paragraph) ? (
              <p key={position}>
                <a
                  href={paragraph}
                  target="_blank"
                  rel="noopener noreferrer"
                  onClick={(event) => {
                    event.preventDefault();
                    onOpenExternal(paragraph);
                  }}
                >
                  {paragraph}
                </a>
              </p>
            ) : (
              <p key={position}>{paragraph}</p>
            ),
          )}
        </div>
      </div>
    </dialog>
  );
}
