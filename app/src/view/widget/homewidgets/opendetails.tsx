// A tap on a card's photo: the board's details controller fetches the post under the loading
// dialog, then its details screen slides up over the main page. The screen opens even when the
// fetch failed (it then says so itself), but not when the person dismissed the dialog meanwhile.
import type { BoardName } from '../../../constant/boards.ts';
import { Detailsfindcontroller } from '../../../controller/Detailsfindcontroller.ts';
import { Detailslostcontroller } from '../../../controller/Detailslostcontroller.ts';
import { push } from '../../../functions/navigation.ts';
import { find } from '../../../registry.ts';
import { Detailsfind, Detailslost } from '../../screen/details.tsx';

export async function opendetails(board: BoardName, id: number): Promise<void> {
  const controller = board === 'find' ? find(Detailsfindcontroller) : find(Detailslostcontroller);
  if (!(await controller.openpost(id))) return;
  push(() => (board === 'find' ? <Detailsfind /> : <Detailslost />), { transition: 'slideUp', ms: 400 });
}
