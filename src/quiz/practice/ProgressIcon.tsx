// The progress mark of a chapter or subtheme card: an open book, a star, a check mark.
import { progressIconKind } from './practiceRules';
import './ProgressIcon.css';

const DARK = '#1e293b';

export function ProgressIcon({ percent, light }: { percent: number; light: boolean }) {
  const kind = progressIconKind(percent);
  const colour = light ? DARK : '#ffffff';
  return (
    <svg
      className="progress-icon"
      data-icon={kind}
      viewBox="0 0 24 24"
      width="18"
      height="18"
      aria-hidden="true"
      fill="none"
      stroke={colour}
      strokeWidth="2"
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {kind === 'check' && <path d="M4 12.5l5 5L20 6.5" />}
      {kind === 'star' && (
        <path
          fill={colour}
          d="M12 3.5l2.6 5.3 5.8.8-4.2 4.1 1 5.8L12 16.8l-5.2 2.7 1-5.8L3.6 9.6l5.8-.8z"
        />
      )}
      {kind === 'book' && (
        <>
          <path d="M12 6.5C10 5 7.5 4.5 3.5 4.8v13c4-.3 6.5.2 8.5 1.7 2-1.5 4.5-2 8.5-1.7v-13C16.5 4.5 14 5 12 6.5z" />
          <path d="M12 6.5v13" />
        </>
      )}
    </svg>
  );
}

/** The card background: the progressed share in `fill` from the left, the rest `unfill`. */
export function progressBackground(fill: string, unfill: string, percent: number): string {
  return `linear-gradient(to right, ${fill} 0%, ${fill} ${percent}%, ${unfill} ${percent}%, ${unfill} 100%)`;
}

/**
 * Progress as the database knows it: a number, "pending" while its answer is on the way,
 * or "unknown" when it could not be asked. Only a number is ever drawn as a percent.
 */
export type Progress = number | 'pending' | 'unknown';

/**
 * The icon and percent at a card's corner. The box has one size in every state, so the
 * card does not move when the figure arrives; while it is on the way a quiet bar holds
 * its place, and without one the place stays empty.
 *
 * Every state draws the same elements: the icon is there but hidden until a number is
 * known, and the bar is drawn by the stylesheet. A list of cards whose figures all arrive
 * at once then changes an attribute and a text per card, instead of taking out one
 * element and building an icon for each, which on a slow phone held the page up for a
 * long moment just as the learner could start to use it.
 */
export function ProgressFigure({
  progress,
  light,
  className,
}: {
  progress: Progress;
  light: boolean;
  className: string;
}) {
  const known = typeof progress === 'number';
  return (
    <span className={`${className} progress-figure`} data-progress={known ? 'known' : progress}>
      <ProgressIcon percent={known ? progress : 0} light={light} />
      {known ? `${progress}%` : null}
    </span>
  );
}

/** The filled share of a card; nothing is filled while the figure is not known. */
export function progressShare(progress: Progress): number {
  return typeof progress === 'number' ? progress : 0;
}
