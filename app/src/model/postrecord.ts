// The insert record of a new post. Find and lost posts are one record; the board's table of
// differences names the category and date keys. `toJson` keeps the keys in the stored order.
import { type Board, boards } from '../constant/boards.ts';

export type PostJson = Record<string, string | number>;

export class Postrecord {
  constructor(
    private readonly board: Board,
    readonly category: number,
    readonly date: string,
    readonly city: string,
    readonly adress: string,
    readonly details: string,
    readonly name: string,
    readonly phone: string,
    readonly mony: string,
    readonly imageurl: string,
  ) {}

  toJson(): PostJson {
    return {
      [this.board.categoryColumn]: this.category,
      [this.board.dateColumn]: this.date,
      city: this.city,
      adress: this.adress,
      details: this.details,
      name: this.name,
      phone: this.phone,
      mony: this.mony,
      imageurl: this.imageurl,
    };
  }
}

/** The nine field values of a new post, in the stored order. */
export type Postvalues =
  ConstructorParameters<typeof Postrecord> extends [Board, ...infer Rest] ? Rest : never;

/** A new find post for `findthings`. */
export class Addfindmodel extends Postrecord {
  constructor(...values: Postvalues) {
    super(boards.find, ...values);
  }
}

/** A new lost post for `lostthings`. */
export class Addlostmodel extends Postrecord {
  constructor(...values: Postvalues) {
    super(boards.lost, ...values);
  }
}
