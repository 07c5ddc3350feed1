// The round "←" button that leads back a level. Its look is the screen's own (`className`);
// its name says where it leads, and shows as a tooltip too.
export function BackButton({
  label,
  className,
  onClick,
}: {
  label: string;
  className: string;
  onClick: () => void;
}) {
  return (
    <button type="button" className={className} aria-label={label} title={label} onClick={onClick}>
      ←
    </button>
  );
}
