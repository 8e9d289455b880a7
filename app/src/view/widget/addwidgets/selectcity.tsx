// The governorate selector: a drop-down of the 13 governorates in a white box, beside a box in the
// form's colour saying what it is.
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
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
        <Select
          variant="standard"
          disableUnderline
          displayEmpty
          value={controller.selectedcity ?? ''}
          onChange={(event) => controller.choosecity(String(event.target.value))}
          renderValue={(value) => value || sharedtexts.cityHint}
          IconComponent={(iconprops) => <KeyboardArrowDownIcon {...iconprops} sx={{ color: accent }} />}
          inputProps={{ 'aria-label': sharedtexts.cityHint }}
          sx={{ maxWidth: 250, width: '100%', '& .MuiSelect-select': { textAlign: 'right' } }}
          MenuProps={{ slotProps: { paper: { style: { maxHeight: 280, width: '60vw' } } } }}
        >
          {governorates.map((name) => (
            <MenuItem key={name} value={name} sx={{ justifyContent: 'center' }}>
              {name}
            </MenuItem>
          ))}
        </Select>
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
