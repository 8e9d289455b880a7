// The date box: the chosen date (day/month/year, no leading zeros) or a hint, in a white box
// with a round calendar button over its top edge that opens the date dialog.
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import { observer } from 'mobx-react-lite';
import type { Addfindcontroller } from '../../../controller/Addfindcontroller.ts';
import type { Addlostcontroller } from '../../../controller/Addlostcontroller.ts';
import type { Postformcontroller } from '../../../controller/Postformcontroller.ts';
import { formtexts, sharedtexts } from './formtexts.ts';

function shown(day: Date | undefined): string {
  return day ? `${day.getDate()}/${day.getMonth() + 1}/${day.getFullYear()}` : sharedtexts.dateHint;
}

export const Datecontainer = observer(function Datecontainer(props: {
  controller: Postformcontroller;
  accent: string;
}) {
  const { controller } = props;
  return (
    <div className="addform-date">
      <div className="addform-datebox" data-testid="datebox">
        {shown(controller.selecteddate)}
      </div>
      <button
        type="button"
        className="addform-datebutton"
        style={{ background: props.accent }}
        aria-label="اختيار التاريخ"
        onClick={() => void controller.selectDatefind()}
      >
        <CalendarMonthIcon sx={{ color: '#fff' }} />
      </button>
    </div>
  );
});

export function Datecontainerfind({ controller }: { controller: Addfindcontroller }) {
  return <Datecontainer controller={controller} accent={formtexts.find.accent} />;
}

export function Datecontainerlost({ controller }: { controller: Addlostcontroller }) {
  return <Datecontainer controller={controller} accent={formtexts.lost.accent} />;
}
