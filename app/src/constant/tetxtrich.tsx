// One line made of a label and a value: both in normal weight, the value in its own colour,
// size and family from the default text style.
export interface TetxtrichProps {
  label: string;
  value: string;
  color: string;
}

export function Tetxtrich({ label, value, color }: TetxtrichProps) {
  return (
    <p className="tetxtrich">
      <span>{label}</span>
      {value !== '' && <span style={{ color }}>{value}</span>}
    </p>
  );
}
