// The five-tab bottom navigation bar, home (the rightmost item) selected at start.

import type { SvgIconComponent } from '@mui/icons-material';
import AddIcon from '@mui/icons-material/Add';
import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import EmojiEventsOutlinedIcon from '@mui/icons-material/EmojiEventsOutlined';
import HomeIcon from '@mui/icons-material/Home';
import HomeOutlinedIcon from '@mui/icons-material/HomeOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { observer } from 'mobx-react-lite';
import { basic, findGreen, grey } from '../../../constant/colors.ts';
import { bottombarcontroller } from '../../../controller/bottombarcontroller.ts';
import { find } from '../../../registry.ts';

interface Tabitem {
  label: string;
  icon: SvgIconComponent;
  selectedIcon: SvgIconComponent;
  selectedColor: string;
}

const items: Tabitem[] = [
  { label: 'معلومات', icon: InfoOutlinedIcon, selectedIcon: InfoOutlinedIcon, selectedColor: basic },
  {
    label: 'الإنجازات',
    icon: EmojiEventsOutlinedIcon,
    selectedIcon: EmojiEventsIcon,
    selectedColor: '#2196F3',
  },
  { label: 'موجود', icon: CheckCircleOutlineIcon, selectedIcon: CheckCircleIcon, selectedColor: findGreen },
  { label: 'مفقود', icon: AddCircleOutlineIcon, selectedIcon: AddIcon, selectedColor: basic },
  { label: 'الرئيسية', icon: HomeOutlinedIcon, selectedIcon: HomeIcon, selectedColor: basic },
];

export const Bottombar = observer(function Bottombar() {
  const bar = find(bottombarcontroller);
  const current = bar.currentindex;
  return (
    <nav className="bottombar">
      {items.map((item, index) => {
        const selected = index === current;
        const Icon = selected ? item.selectedIcon : item.icon;
        return (
          <button
            type="button"
            key={item.label}
            className={`bottombar-item${selected ? ' bottombar-selected' : ''}`}
            aria-current={selected ? 'page' : undefined}
            onClick={() => bar.select(index)}
          >
            <Icon sx={{ fontSize: 30, color: selected ? item.selectedColor : grey }} />
            <span className="bottombar-label">{item.label}</span>
          </button>
        );
      })}
    </nav>
  );
});
