// Inline icons of the card's controls: decorative, the buttons carry the labels.

const common = {
  width: 24,
  height: 24,
  viewBox: '0 0 24 24',
  'aria-hidden': true,
  focusable: false,
} as const;

/**
 * The fill of none on the svg applies to the two sound waves, while the speaker's body overrides
 * it. currentColor makes the icon follow the text colour of its button.
 */
export function SpeakerIcon() {
  return (
    <svg
      {...common}
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      <path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z" fill="currentColor" />
      <path d="M15.5 9a4 4 0 0 1 0 6" />
      <path d="M18 6.5a7.5 7.5 0 0 1 0 11" />
    </svg>
  );
}

/**
 * The bars span 6 to 10 and 14 to 18, which is symmetrical about the middle of the 24-unit box.
 */
export function PauseIcon() {
  return (
    <svg {...common} fill="currentColor">
      <rect x="6" y="5" width="4" height="14" rx="1.2" />
      <rect x="14" y="5" width="4" height="14" rx="1.2" />
    </svg>
  );
}

export function PlayIcon() {
  return (
    <svg {...common} fill="currentColor">
      <path d="M8 5.2v13.6a.8.8 0 0 0 1.2.7l10.6-6.8a.8.8 0 0 0 0-1.4L9.2 4.5A.8.8 0 0 0 8 5.2z" />
    </svg>
  );
}

/** A written character beside a letter A: the usual sign for translation. */
export function TranslateIcon() {
  // The last two paths form the A: its legs meet at 16.5, 11, and the bar from 14 to 19 just
  // reaches them at height 17.5.
  return (
    <svg
      {...common}
      fill="none"
      stroke="currentColor"
      strokeWidth={1.9}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      <path d="M2.5 5.5h10" />
      <path d="M7.5 3v2.5" />
      <path d="M10.5 5.5c-.6 3.6-3 6.6-7 8.2" />
      <path d="M5 8.2c1.2 2.2 3.2 3.8 5.8 4.8" />
      <path d="M12.5 21l4-10 4 10" />
      <path d="M14 17.5h5" />
    </svg>
  );
}
