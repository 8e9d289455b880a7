// One post fetched by its identifier for a details screen. Each board's details controller is this
// design with its board's table.
import { actionBound, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { type Board, postColumns } from '../constant/boards.ts';
import { red } from '../constant/colors.ts';
import { debuglog } from '../platform/debuglog.ts';
import { addsnackbar } from './addsnackbar.ts';
import { type Row, readRows } from './backend.ts';
import { showdialogfunction } from './showdialog.tsx';

export class PostDetails {
  /** Identifier of the post to fetch, set by the list before each fetch. */
  postid = 0;
  /** Rows of the last successful fetch: the post, or none once it has been removed. */
  detailsrows: Row[] = [];
  isonline = true;
  private readonly board: Board;

  constructor(board: Board) {
    this.board = board;
    makeObservable<PostDetails, 'fetchPost'>(this, {
      postid: observable,
      detailsrows: observableRef,
      isonline: observable,
      openpost: actionBound,
      fetchPost: actionBound,
    });
  }

  /** A tap on a card: fetches the post under the loading dialog, which closes when it answers. */
  async openpost(id: number): Promise<void> {
    this.postid = id;
    // The handle closes only this dialog: if the user already dismissed it, nothing else closes.
    const dialog = showdialogfunction();
    await this.fetchPost();
    dialog.close();
  }

  /** The row the details screen shows, if the last successful fetch found one. */
  get post(): Row | undefined {
    return this.detailsrows[0];
  }

  /** Never raises; a failure clears `isonline` and tells the user. */
  protected async fetchPost(): Promise<void> {
    this.isonline = true;
    const answer = await readRows({
      table: this.board.table,
      columns: postColumns(this.board),
      equals: { column: 'id', value: this.postid },
    });
    runInAction(() => {
      if (answer.ok) {
        this.detailsrows = answer.data;
        return;
      }
      debuglog(`details of ${this.board.table} ${this.postid} failed`, answer.error);
      this.isonline = false;
      addsnackbar('لا انترنت', '... لا يوجد اتصال بالانترنت', red);
    });
  }
}
