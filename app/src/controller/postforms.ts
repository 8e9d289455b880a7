// The find and lost posting forms are one controller design; this table holds what differs.
import { type Board, type BoardName, boards } from '../constant/boards.ts';
import { type Snacktext, snacktexts } from '../constant/messages.ts';
import { Addfindmodel, Addlostmodel, type Postrecord, type Postvalues } from '../model/postrecord.ts';

export interface Postform {
  board: Board;
  /** The insert record of the board's table. */
  Model: new (
    ...values: Postvalues
  ) => Postrecord;
  /** The snack bar of a submit without a category. */
  nocategory: Snacktext;
}

export const postforms: Record<BoardName, Postform> = {
  find: {
    board: boards.find,
    Model: Addfindmodel,
    nocategory: snacktexts.nocategory.find,
  },
  lost: {
    board: boards.lost,
    Model: Addlostmodel,
    nocategory: snacktexts.nocategory.lost,
  },
};
