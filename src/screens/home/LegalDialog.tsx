// One legal or help text over the sidebar, as a modal dialog. On the main home screen a
// paragraph that is a web address becomes a link; the classic home shows plain text.
import { useId } from 'react';
import { Dialog } from '../../ui/Dialog';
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
  return (
    <Dialog
      labelledBy={titleId}
      onClose={onClose}
      backdropLabel="Close legal dialog"
      className="legal-dialog"
    >
      <div className="legal-dialog-head">
        <h2 id={titleId}>{entry.title}</h2>
        <button type="button" className="home-icon-button" aria-label="Close" onClick={onClose}>
          <CrossIcon />
        </button>
      </div>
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
    </Dialog>
  );
}

export function CrossIcon() {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d="M6 6l12 12M18 6L6 18"
        stroke="currentColor"
        strokeWidth="2.2"
        strokeLinecap="round"
        fill="none"
      />
    </svg>
  );
}
