// The form field row: a text field at the left, and at the right a box in the form's colour
// holding a short label or an icon.
import type { ReactNode } from 'react';
import type { Textholder } from '../../../controller/textholder.ts';
import { type Keyboard, Textfield } from './textfield.tsx';

export interface FormContainerProps {
  leading: ReactNode;
  hint: string;
  boxcolor: string;
  textcolor: string;
  keyboard: Keyboard;
  holder: Textholder;
  testid: string;
}

export function FormContainer(props: FormContainerProps) {
  return (
    <div className="addform-row">
      <Textfield
        holder={props.holder}
        hint={props.hint}
        keyboard={props.keyboard}
        color={props.textcolor}
        outline="#C1C1C1"
        radius={12}
        className="addform-rowfield"
        testid={props.testid}
      />
      <div className="addform-box" style={{ background: props.boxcolor }}>
        {props.leading}
      </div>
    </div>
  );
}
