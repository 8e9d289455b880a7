// What the notifications page says of the posts this phone published, and of taking one off its
// board: closed because the item went back (the board's own words), or removed by its poster. The
// answers once it is done are in offboardanswers.ts, which the controllers read.
import type { BoardName } from '../../../domain/boards.ts';
import type { CloseOutcome } from '../../../domain/offboard.ts';
import { boards } from './boards.ts';
import { texts } from './messages.ts';

export const ownboardnames: Record<BoardName, string> = { lost: boards.lost.title, find: boards.find.title };

export function ownposttitle(board: BoardName, id: number): string {
  return `منشورك رقم ${id} في ${ownboardnames[board]}`;
}

/** The button that closes a post whose item went back: found, for a lost post; handed over, for a find post. */
export const closelabels: Record<BoardName, string> = {
  lost: 'تم العثور عليه',
  find: 'تم التسليم',
};

export const removelabel = texts.remove;

const removequestion = 'حذف المنشور؟';

/** The question before a post leaves its board, for each way it leaves. */
export const closequestions: Record<CloseOutcome, Record<BoardName, { title: string; confirm: string }>> = {
  returned: {
    lost: { title: 'هل تم العثور عليه؟', confirm: 'نعم، تم العثور عليه' },
    find: { title: 'هل تم تسليمه لصاحبه؟', confirm: 'نعم، تم التسليم' },
  },
  withdrawn: {
    lost: { title: removequestion, confirm: texts.remove },
    find: { title: removequestion, confirm: texts.remove },
  },
};

export const closewarning = 'سيختفي المنشور من التطبيق، ولا يمكن التراجع عن ذلك';
export const cancellabel = texts.cancel;
