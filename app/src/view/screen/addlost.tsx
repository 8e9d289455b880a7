// The add-lost tab: the posting form of lost items.
import { Addlostcontroller } from '../../controller/Addlostcontroller.ts';
import { find } from '../../registry.ts';
import { Datecontainerlost } from '../widget/addwidgets/datecontainer.tsx';
import { GridviewLost } from '../widget/addwidgets/gridview.tsx';
import { Imagecontainerlost } from '../widget/addwidgets/imagecontainer.tsx';
import { type Formpieces, Postformpage } from '../widget/addwidgets/postformpage.tsx';
import { Rewardlost } from '../widget/addwidgets/rewardfield.tsx';
import { Selectcitylost } from '../widget/addwidgets/selectcity.tsx';

const pieces: Formpieces = {
  Grid: GridviewLost,
  Datebox: () => <Datecontainerlost controller={find(Addlostcontroller)} />,
  City: Selectcitylost,
  Preview: Imagecontainerlost,
  Reward: () => <Rewardlost controller={find(Addlostcontroller)} />,
};

export function Addlost() {
  const controller = find(Addlostcontroller);
  return (
    <Postformpage name="lost" controller={controller} pieces={pieces} save={() => controller.savenewlost()} />
  );
}
