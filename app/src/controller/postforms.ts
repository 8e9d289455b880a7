// The find and lost posting forms are one controller design; this table holds what differs.
import { type Board, type BoardName, boards } from '../constant/boards.ts';
import { Addfindmodel, Addlostmodel, type Postrecord, type Postvalues } from '../model/postrecord.ts';

export interface Postform {
  board: Board;
  /** The insert record of the board's table. */
  Model: new (
    ...values: Postvalues
  ) => Postrecord;
  /** The snack bar of a submit without a category. */
  nocategory: { title: string; message: string };
}

export const postforms: Record<BoardName, Postform> = {
  find: {
    board: boards.find,
    Model: Addfindmodel,
    nocategory: { title: 'اختر موجود', message: 'قم بتحديد موجود واحد' },
  },
  lost: {
    board: boards.lost,
    Model: Addlostmodel,
    nocategory: { title: 'اختر مفقود', message: 'قم بتحديد مفقود واحد' },
  },
};
