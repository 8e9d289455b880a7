// A label followed by a radio button, aligned to the right; used by the search screen's board
// chooser.
export interface RadiobuttonrowProps {
  label: string;
  value: string;
  groupvalue: string;
  onChanged: (value: string) => void;
}

export function Radiobuttonrow({ label, value, groupvalue, onChanged }: RadiobuttonrowProps) {
  return (
    <label className="radiobuttonrow">
      <span>{label}</span>
      <input type="radio" value={value} checked={value === groupvalue} onChange={() => onChanged(value)} />
    </label>
  );
}
