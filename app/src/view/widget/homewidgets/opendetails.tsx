// A tap on a card's photo: fetch the post under the loading dialog, then slide its details screen
// up over the main page. The screen opens even when the fetch failed; it then says so itself.
import type { ReactNode } from 'react';
import type { BoardName } from '../../../constant/boards.ts';
import { Detailsfindcontroller } from '../../../controller/Detailsfindcontroller.ts';
import { Detailslostcontroller } from '../../../controller/Detailslostcontroller.ts';
import type { PostDetails } from '../../../functions/browsedetails.ts';
import { push } from '../../../functions/navigation.ts';
import { showdialogfunction } from '../../../functions/showdialog.tsx';
import { find } from '../../../registry.ts';
import { Detailsfind, Detailslost } from '../../screen/details.tsx';

interface Detailsflow {
  controller: PostDetails;
  fetch: () => Promise<void>;
  screen: () => ReactNode;
}

function detailsflow(board: BoardName): Detailsflow {
  if (board === 'find') {
    const controller = find(Detailsfindcontroller);
    return { controller, fetch: () => controller.getdetailsfind(), screen: () => <Detailsfind /> };
  }
  const controller = find(Detailslostcontroller);
  return { controller, fetch: () => controller.getdetailslost(), screen: () => <Detailslost /> };
}

export async function opendetails(board: BoardName, id: number): Promise<void> {
  const { controller, fetch, screen } = detailsflow(board);
  controller.postid = id;
  // The handle closes only this dialog: if the user already dismissed it, the list stays put.
  const dialog = showdialogfunction();
  await fetch();
  dialog.close();
  push(screen, { transition: 'slideUp', ms: 400 });
}
