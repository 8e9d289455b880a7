// One post fetched by its identifier for a details screen. Each board's details controller is this
// design with its board's table.
import { actionBound, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { ReportReason } from '../../../domain/offboard.ts';
import { postPath } from '../../../domain/postaddress.ts';
import { postSummary } from '../../../domain/postsummary.ts';
import { type Board, postColumns } from '../constant/boards.ts';
import { green, red } from '../constant/colors.ts';
import { snacktexts, texts } from '../constant/messages.ts';
import { reportanswers } from '../constant/offboardanswers.ts';
import { addsnackbar, addsnacktext } from '../functions/addsnackbar.ts';
import { isTooMany, type Row, readRows, reportPost } from '../functions/backend.ts';
import { showdialogfunction } from '../functions/showdialog.tsx';
import { debuglog } from '../platform/debuglog.ts';
import { copytext, sharesheet } from '../platform/sharesheet.ts';

export class PostDetails {
  /** Identifier of the post to fetch, set by the list before each fetch. */
  postid = 0;
  /** Rows of the last successful fetch: the post, or none once it has been removed. */
  detailsrows: Row[] = [];
  isonline = true;
  /** Posts reported from this phone in this run, and the one whose report is on its way. */
  reported: ReadonlySet<number> = new Set();
  reporting: number | undefined = undefined;
  private readonly board: Board;

  constructor(board: Board) {
    this.board = board;
    makeObservable<PostDetails, 'fetchPost'>(this, {
      postid: observable,
      detailsrows: observableRef,
      isonline: observable,
      reported: observableRef,
      reporting: observable,
      openpost: actionBound,
      sharepost: actionBound,
      reportpost: actionBound,
      fetchPost: actionBound,
    });
  }

  /**
   * A tap on a card: fetches the post under the loading dialog, which closes when it answers.
   * Resolves to whether the person still waits for the post: one who tapped the dialog away (or
   * went back) meant "never mind", and no details screen should then appear on its own.
   */
  async openpost(id: number): Promise<boolean> {
    this.postid = id;
    // The handle closes only this dialog: if the user already dismissed it, nothing else closes.
    const dialog = showdialogfunction();
    await this.fetchPost();
    const waiting = dialog.isOpen;
    dialog.close();
    return waiting;
  }

  /** The row the details screen shows, if the last successful fetch found one. */
  get post(): Row | undefined {
    return this.detailsrows[0];
  }

  /**
   * The share button: the phone's share sheet with the post's board, category, governorate, date
   * and address; without a sheet the address goes to the clipboard and a snack bar says so. The
   * poster's name and phone number are never shared.
   */
  async sharepost(): Promise<void> {
    const row = this.post;
    if (!row) return;
    const { title, description } = postSummary(this.board, row);
    const url = postLink(this.board.name, Number(row.id));
    try {
      const shown = await sharesheet({ title, text: [title, description].filter(Boolean).join('\n'), url });
      if (shown !== 'unavailable') return;
    } catch (error) {
      debuglog('share sheet failed; copying the link instead', error);
    }
    try {
      await copytext(url);
      addsnacktext(snacktexts.linkcopied, green);
    } catch (error) {
      debuglog('copying the link failed', error);
      addsnackbar(snacktexts.linknotcopied, url, red);
    }
  }

  /**
   * The report button, once the person chose why: the post shown is reported for that reason, and
   * the button says so for the rest of the run. The backend answers alike whatever becomes of the
   * post (it is hidden once several phones reported it). Never raises.
   */
  async reportpost(reason: ReportReason): Promise<void> {
    const row = this.post;
    if (!row || this.reporting !== undefined) return;
    const id = Number(row.id);
    this.reporting = id;
    const answer = await reportPost(this.board.name, id, reason);
    runInAction(() => {
      this.reporting = undefined;
      if (answer.ok) {
        this.reported = new Set([...this.reported, id]);
        addsnacktext(reportanswers.sent, green);
        return;
      }
      debuglog(`reporting ${this.board.table} ${id} failed`, answer.error);
      addsnackbar(texts.error, isTooMany(answer.error) ? reportanswers.toomany : reportanswers.offline, red);
    });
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
      addsnacktext(snacktexts.detailsoffline, red);
    });
  }
}

/** The address that opens a post from anywhere: this app's origin and base, then the post's path. */
export function postLink(board: Board['name'], id: number): string {
  return new URL(postPath({ board, id }).slice(1), `${location.origin}${import.meta.env.BASE_URL}`).href;
}
