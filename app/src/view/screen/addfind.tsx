// The add-find tab: the posting form of found items.
import { Addfindcontroller } from '../../controller/Addfindcontroller.ts';
import { find } from '../../registry.ts';
import { Datecontainerfind } from '../widget/addwidgets/datecontainer.tsx';
import { GridviewFind } from '../widget/addwidgets/gridview.tsx';
import { Imagecontainerfind } from '../widget/addwidgets/imagecontainer.tsx';
import { type Formpieces, Postformpage } from '../widget/addwidgets/postformpage.tsx';
import { Rewardfind } from '../widget/addwidgets/rewardfield.tsx';
import { Selectcityfind } from '../widget/addwidgets/selectcity.tsx';

const pieces: Formpieces = {
  Grid: GridviewFind,
  Datebox: () => <Datecontainerfind controller={find(Addfindcontroller)} />,
  City: Selectcityfind,
  Preview: Imagecontainerfind,
  Reward: () => <Rewardfind controller={find(Addfindcontroller)} />,
};

export function Addfind() {
  const controller = find(Addfindcontroller);
  return (
    <Postformpage name="find" controller={controller} pieces={pieces} save={() => controller.savenewfind()} />
  );
}
