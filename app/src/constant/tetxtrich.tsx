// One line made of a label and a value: both in normal weight, the value in its own colour,
// size and family from the default text style. The line reads right to left whatever the page's
// direction, label first, as a plain Arabic paragraph; the value is isolated, so a date or a
// number keeps its own order (15-11-2024) and a Latin name cannot move the label or the colon.
export interface TetxtrichProps {
  label: string;
  value: string;
  color: string;
}

export function Tetxtrich({ label, value, color }: TetxtrichProps) {
  return (
    <p className="tetxtrich" dir="rtl">
      <span>{label}</span>
      {value !== '' && <bdi style={{ color }}>{value}</bdi>}
    </p>
  );
}
