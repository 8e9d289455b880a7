// The governorate selector: a drop-down of the 13 governorates in a white box, beside a box in the
// form's colour saying what it is. The drop-down is the browser's own select, so the phone opens
// its own list dialog, on any Android WebView.
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import { observer } from 'mobx-react-lite';
import { governorates } from '../../../../../domain/governorates.ts';
import { Addfindcontroller } from '../../../controller/Addfindcontroller.ts';
import { Addlostcontroller } from '../../../controller/Addlostcontroller.ts';
import type { Postformcontroller } from '../../../controller/Postformcontroller.ts';
import { find } from '../../../registry.ts';
import { formtexts, sharedtexts } from './formtexts.ts';

const Selectcity = observer(function Selectcity(props: { controller: Postformcontroller; accent: string }) {
  const { controller, accent } = props;
  return (
    <div className="addform-row addform-cityrow">
      <div className="addform-citybox">
        <div className="addform-city">
          <select
            dir="rtl"
            aria-label={sharedtexts.cityHint}
            value={controller.selectedcity ?? ''}
            onChange={(event) => controller.choosecity(event.target.value)}
          >
            {/* The hint while nothing is chosen; not in the list once it opens. */}
            <option value="" disabled hidden>
              {sharedtexts.cityHint}
            </option>
            {governorates.map((name) => (
              <option key={name} value={name}>
                {name}
              </option>
            ))}
          </select>
          <KeyboardArrowDownIcon sx={{ color: accent }} />
        </div>
      </div>
      <div className="addform-box addform-boxlabel" style={{ background: accent }}>
        {sharedtexts.cityBox}
      </div>
    </div>
  );
});

export function Selectcityfind() {
  return <Selectcity controller={find(Addfindcontroller)} accent={formtexts.find.accent} />;
}

export function Selectcitylost() {
  return <Selectcity controller={find(Addlostcontroller)} accent={formtexts.lost.accent} />;
}
