// The mark on a chosen answer button once it is known whether the answer was right: a tick
// or a cross beside the label, so right and wrong differ by shape as well as by colour;
// the button itself takes the colour of the verdict, not of its own answer.
import './VerdictMark.css';

export function verdictClass(right: boolean): string {
  return right ? 'is-chosen-right' : 'is-chosen-wrong';
}

export function VerdictMark({ right, className }: { right: boolean; className?: string }) {
  // The verdict line says it in words; the mark is for the eye.
  const classes = `verdict-mark ${verdictClass(right)}${className ? ` ${className}` : ''}`;
  return (
    <span className={classes} aria-hidden="true">
      {right ? '✓' : '✗'}
    </span>
  );
}
