// The board choice: "موجودات" (the find board) at the left, "مفقودات" (the lost board) at the right.
import { observer } from 'mobx-react-lite';
import type { Basicsearchcontroller, Searchtype } from '../../../controller/Basicsearchcontroller.ts';
import { Radiobuttonrow } from '../homewidgets/radiobuttonrow.tsx';

export const Drobbutton = observer(function Drobbutton({ search }: { search: Basicsearchcontroller }) {
  const choose = (value: string) => search.choosesearchtype(value as Searchtype);
  return (
    <div className="drobbutton" data-testid="drobbutton">
      <Radiobuttonrow label="موجودات" value="2" groupvalue={search.searchtype} onChanged={choose} />
      <Radiobuttonrow label="مفقودات" value="1" groupvalue={search.searchtype} onChanged={choose} />
    </div>
  );
});
