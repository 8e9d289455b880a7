// A text field bound to a controller's text holder: right to left, the holder's length limit,
// which refuses further characters, and a counter of the characters typed.
import { observer } from 'mobx-react-lite';
import type { CSSProperties } from 'react';
import type { Textholder } from '../../../controller/textholder.ts';

export type Keyboard = 'text' | 'tel' | 'numeric';

export interface TextfieldProps {
  holder: Textholder;
  hint: string;
  keyboard: Keyboard;
  /** Colour of the typed text. */
  color?: string;
  /** Colour of the outline while the field is not focused. */
  outline: string;
  radius: number;
  lines?: number;
  note?: string;
  className?: string;
  testid: string;
}

export const Textfield = observer(function Textfield(props: TextfieldProps) {
  const { holder, hint, keyboard, lines } = props;
  const { maxLength } = holder;
  const style = {
    '--outline': props.outline,
    '--radius': `${props.radius}px`,
    color: props.color,
  } as CSSProperties;
  const shared = {
    className: 'addform-input',
    dir: 'rtl',
    placeholder: hint,
    maxLength,
    inputMode: keyboard,
    value: holder.text,
    style,
    'aria-label': hint.trim(),
    'data-testid': props.testid,
  } as const;
  return (
    <div className={`addform-field ${props.className ?? ''}`}>
      {lines ? (
        <textarea {...shared} rows={lines} onChange={(event) => holder.set(event.target.value)} />
      ) : (
        <input
          {...shared}
          type={keyboard === 'tel' ? 'tel' : 'text'}
          onChange={(event) => holder.set(event.target.value)}
        />
      )}
      <div className="addform-under">
        <span className="addform-note">{props.note}</span>
        <span className="addform-counter">{`${holder.text.length}/${maxLength}`}</span>
      </div>
    </div>
  );
});
