// The category chips above a board's list: "الكل" and the eleven categories, reading from right
// to left. A tap selects the chip and runs the board's category query. A strip is built afresh
// whenever its board comes on screen; it comes back where the user left it, with the selected
// chip in view.
import AirplaneTicketIcon from '@mui/icons-material/AirplaneTicket';
import AllOutIcon from '@mui/icons-material/AllOut';
import BusinessCenterIcon from '@mui/icons-material/BusinessCenter';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import CurrencyExchangeIcon from '@mui/icons-material/CurrencyExchange';
import DevicesOtherIcon from '@mui/icons-material/DevicesOther';
import DocumentScannerIcon from '@mui/icons-material/DocumentScanner';
import KeyIcon from '@mui/icons-material/Key';
import LaptopIcon from '@mui/icons-material/Laptop';
import PaymentIcon from '@mui/icons-material/Payment';
import PetsIcon from '@mui/icons-material/Pets';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import { observer } from 'mobx-react-lite';
import { type ComponentType, useLayoutEffect, useRef } from 'react';
import { itemcategories } from '../../../../../domain/itemcategories.ts';
import { type BoardName, boards } from '../../../constant/boards.ts';
import { Customtext } from '../../../constant/customtext.tsx';
import { Homepagecontroller } from '../../../controller/Homepagecontroller.ts';
import { Searchcontroller } from '../../../controller/Searchcontroller.ts';
import { find } from '../../../registry.ts';

const chipicons: ComponentType[] = [
  AllOutIcon,
  CreditCardIcon,
  AirplaneTicketIcon,
  PaymentIcon,
  PhoneAndroidIcon,
  BusinessCenterIcon,
  PetsIcon,
  CurrencyExchangeIcon,
  DocumentScannerIcon,
  LaptopIcon,
  KeyIcon,
  DevicesOtherIcon,
];

const chiplabels = ['الكل', ...itemcategories];

const Chip = observer(function Chip({ board, chip }: { board: BoardName; chip: number }) {
  const selected = find(Homepagecontroller).chipOf(board) === chip;
  const Icon = chipicons[chip];
  // A faint tint of the board colour over the chip's white.
  const tint = selected ? `${boards[board].color}26` : '#FFFFFF';
  return (
    <button
      type="button"
      className="chip"
      aria-pressed={selected}
      data-chip={chip}
      style={{ backgroundColor: tint }}
      onClick={() => void find(Searchcontroller).selectchip(board, chip)}
    >
      <Icon />
      <Customtext text={chiplabels[chip]} />
    </button>
  );
});

/** Each board's strip position while the strip is off screen (a board or tab switch). */
const stripscroll: Record<BoardName, number | undefined> = { find: undefined, lost: undefined };

function isFullyVisible(strip: HTMLElement, chip: HTMLElement): boolean {
  const outer = strip.getBoundingClientRect();
  const inner = chip.getBoundingClientRect();
  return inner.left >= outer.left - 1 && inner.right <= outer.right + 1;
}

function Chipstrip({ board }: { board: BoardName }) {
  const strip = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = strip.current;
    if (!element) return;
    const saved = stripscroll[board];
    if (saved !== undefined) element.scrollLeft = saved;
    const chip = find(Homepagecontroller).chipOf(board);
    // A strip shown for the first time starts at its first chip, "الكل": with that one selected
    // there is nothing to measure (measuring here would lay out the whole page inside this commit,
    // the app's first one among them).
    if (saved === undefined && chip === 0) return;
    const selected = element.querySelector<HTMLElement>(`[data-chip="${chip}"]`);
    if (selected && !isFullyVisible(element, selected)) {
      selected.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    }
  }, [board]);
  return (
    <div
      ref={strip}
      className="chipstrip"
      data-testid={`chips-${board}`}
      onScroll={(event) => {
        stripscroll[board] = event.currentTarget.scrollLeft;
      }}
    >
      {chiplabels.map((label, chip) => (
        <Chip key={label} board={board} chip={chip} />
      ))}
    </div>
  );
}

export function FindtGridview0() {
  return <Chipstrip board="find" />;
}

export function LostGridview0() {
  return <Chipstrip board="lost" />;
}
