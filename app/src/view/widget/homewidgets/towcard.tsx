// The two board cards: the shown board's card is filled with its colour.
import { observer } from 'mobx-react-lite';
import { boards } from '../../../constant/boards.ts';
import { Customcard } from '../../../constant/customcard.tsx';
import { Homepagecontroller } from '../../../controller/Homepagecontroller.ts';
import { find } from '../../../registry.ts';

export const Towcard = observer(function Towcard() {
  const home = find(Homepagecontroller);
  const selected = (shown: boolean, color: string) =>
    shown ? { cardcolor: color, textcolor: '#FFFFFF' } : { cardcolor: '#FFFFFF', textcolor: '#000000' };
  return (
    <div className="towcard">
      <Customcard
        text={boards.find.title}
        onTap={home.FindGridView}
        {...selected(!home.showlost, boards.find.color)}
      />
      <Customcard
        text={boards.lost.title}
        onTap={home.LostGridView}
        {...selected(home.showlost, boards.lost.color)}
      />
    </div>
  );
});
