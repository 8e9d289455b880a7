// The category grid: the 11 categories as cards in two rows that scroll sideways, starting at the
// right; the chosen card is tinted with the form's colour. The cards enter one after another.
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import BadgeIcon from '@mui/icons-material/Badge';
import BookIcon from '@mui/icons-material/Book';
import BusinessCenterIcon from '@mui/icons-material/BusinessCenter';
import DevicesOtherIcon from '@mui/icons-material/DevicesOther';
import DocumentScannerIcon from '@mui/icons-material/DocumentScanner';
import KeyIcon from '@mui/icons-material/Key';
import LaptopIcon from '@mui/icons-material/Laptop';
import MonetizationOnIcon from '@mui/icons-material/MonetizationOn';
import PetsIcon from '@mui/icons-material/Pets';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import { observer } from 'mobx-react-lite';
import type { CSSProperties } from 'react';
import { itemcategories } from '../../../../../domain/itemcategories.ts';
import { Customtext } from '../../../constant/customtext.tsx';
import { Addfindcontroller } from '../../../controller/Addfindcontroller.ts';
import { Addlostcontroller } from '../../../controller/Addlostcontroller.ts';
import type { Postformcontroller } from '../../../controller/Postformcontroller.ts';
import { find } from '../../../registry.ts';
import { formtexts } from './formtexts.ts';

/** One icon per category, in the categories' order. */
const icons = [
  BadgeIcon,
  BookIcon,
  AccountBalanceIcon,
  PhoneAndroidIcon,
  BusinessCenterIcon,
  PetsIcon,
  MonetizationOnIcon,
  DocumentScannerIcon,
  LaptopIcon,
  KeyIcon,
  DevicesOtherIcon,
];

const Categorycard = observer(function Categorycard(props: {
  controller: Postformcontroller;
  index: number;
  accent: string;
}) {
  const { controller, index, accent } = props;
  const Icon = icons[index];
  const chosen = controller.selectedindex === index;
  const style = { '--accent': accent, animationDelay: `${index * 45}ms` } as CSSProperties;
  return (
    <button
      type="button"
      className={chosen ? 'addform-card addform-chosen' : 'addform-card'}
      style={style}
      aria-pressed={chosen}
      data-testid="categorycard"
      onClick={() => controller.gridviewselected(index)}
    >
      <Icon sx={{ color: accent }} />
      <Customtext text={itemcategories[index]} />
    </button>
  );
});

function Gridview(props: { controller: Postformcontroller; accent: string }) {
  return (
    <div className="addform-grid" data-testid="categorygrid">
      {itemcategories.map((name, index) => (
        <Categorycard key={name} controller={props.controller} index={index} accent={props.accent} />
      ))}
    </div>
  );
}

export function GridviewFind() {
  return <Gridview controller={find(Addfindcontroller)} accent={formtexts.find.accent} />;
}

export function GridviewLost() {
  return <Gridview controller={find(Addlostcontroller)} accent={formtexts.lost.accent} />;
}
