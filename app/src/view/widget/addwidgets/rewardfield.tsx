// The reward row of each form: the find form's own field with its note, the lost form's a
// plain form field row; both with the money icon.
import PaymentsIcon from '@mui/icons-material/Payments';
import type { Postformcontroller } from '../../../controller/Postformcontroller.ts';
import { FormContainer } from './formcontainer.tsx';
import { formtexts, sharedtexts } from './formtexts.ts';
import { Textfield } from './textfield.tsx';

const money = <PaymentsIcon sx={{ color: '#fff' }} />;

export function Rewardfind({ controller }: { controller: Postformcontroller }) {
  const { accent } = formtexts.find;
  return (
    <div className="addform-row">
      <Textfield
        holder={controller.rewardcontroller}
        hint={sharedtexts.rewardHint}
        keyboard="numeric"
        color={accent}
        outline={accent}
        radius={12}
        note={sharedtexts.rewardNote}
        className="addform-rowfield addform-rewardfield"
        testid="field-reward"
      />
      <div className="addform-box" style={{ background: accent }}>
        {money}
      </div>
    </div>
  );
}

export function Rewardlost({ controller }: { controller: Postformcontroller }) {
  const { accent } = formtexts.lost;
  return (
    <FormContainer
      leading={money}
      hint={sharedtexts.rewardHint}
      boxcolor={accent}
      textcolor={accent}
      keyboard="numeric"
      holder={controller.rewardcontroller}
      testid="field-reward"
    />
  );
}
