// Everything a posting form holds apart from its layout: the selections, the five texts, the
// picked photo and its compressed copy, and the save. `Addfindcontroller` and
// `Addlostcontroller` are this controller with their row of the form table.
//
// A save takes the form's values once its checks pass, so leaving the tab (which empties the
// form at once) cannot change what a running save publishes. A picked photo is part of the post:
// the save waits for its compression, and a photo that cannot be uploaded fails the save rather
// than being left out. A photo the phone cannot compress is no connection problem: it is refused
// as soon as that is known, and the person picks another or posts without one. Every save carries
// a key made when the person taps save; a save that cannot be sent for lack of connection is
// handed to the outbox, which sends it later with the same key, so it is stored once whatever
// became of the first attempt.
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { postTextLimits } from '../../../domain/postlimits.ts';
import { blue, green, red } from '../constant/colors.ts';
import { type Snacktext, snacktexts, texts } from '../constant/messages.ts';
import { keptforlater, refusaltext } from '../constant/outboxtexts.ts';
import { addsnackbar, addsnacktext } from '../functions/addsnackbar.ts';
import { publicAddress } from '../functions/backend.ts';
import { rememberpost } from '../functions/outboxflush.ts';
import { sendpost } from '../functions/sendpost.ts';
import { type Pendingpost, selfcontained } from '../model/pendingpost.ts';
import { datetext } from '../model/posttext.ts';
import { makeclosekey } from '../platform/closekey.ts';
import type { CompressSettings } from '../platform/compressor.ts';
import { debuglog } from '../platform/debuglog.ts';
import { browserplatform, type Postingplatform } from '../platform/postingplatform.ts';
import { randomuuid } from '../platform/randomkey.ts';
import { find } from '../registry.ts';
import { Outboxcontroller } from './Outboxcontroller.ts';
import type { Postform } from './postforms.ts';
import { Textholder } from './textholder.ts';

export const photosettings: CompressSettings = {
  format: 'jpeg',
  quality: 90,
  minWidth: 300,
  minHeight: 100,
  attempts: 5,
};

/** The submitted photo cannot be sent at all: not a reason to say the connection failed. */
class Unusablephoto extends Error {}

export const firstday = new Date(2000, 0, 1);
export const lastday = new Date(2101, 0, 1);

/** What a save publishes: the form as it was when the save's checks passed. */
interface Submission {
  category: number;
  date: string;
  city: string;
  texts: [adress: string, details: string, name: string, phone: string, mony: string];
  photo?: { file: File; compressed: Promise<string | undefined> };
}

function today(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

export class Postformcontroller {
  selectedindex: number | undefined = undefined;
  selecteddate: Date | undefined = undefined;
  datetext = '';
  selectedcity: string | undefined = undefined;
  /** Path of the compressed copy in the temporary directory. */
  compressedfile: string | undefined = undefined;
  /** The picked photo: a handle on the user's file, not its bytes. */
  pickedfile: File | undefined = undefined;
  photourl = '';
  isimagepicked = false;
  readonly addresscontroller = new Textholder(postTextLimits.adress);
  readonly descriptioncontroller = new Textholder(postTextLimits.details);
  readonly namecontroller = new Textholder(postTextLimits.name);
  readonly phonecontroller = new Textholder(postTextLimits.phone);
  readonly rewardcontroller = new Textholder(postTextLimits.mony);
  isloading = false;

  /** The compression of the current photo; resolves to its path, or nothing when it failed. */
  private compression: Promise<string | undefined> | undefined;
  /** Photos a running save publishes: their compressed copies are removed by that save. */
  private readonly publishing = new Set<File>();
  /** Counts the times the form was left, so a save knows whether its form is still on screen. */
  private visit = 0;
  private lastmoment = 0;
  /** The last save that could neither be sent nor kept, so that tapping save again reuses its key. */
  private unsent: { fingerprint: string; photo: File | undefined; pending: Pendingpost } | undefined;

  constructor(
    readonly form: Postform,
    private readonly platform: Postingplatform = browserplatform,
    /** Where a save goes that cannot be sent now; the app's outbox unless a test gives its own. */
    private readonly outbox: () => Pick<Outboxcontroller, 'keep'> = () => find(Outboxcontroller),
  ) {
    makeObservable<Postformcontroller, 'save' | 'emptyform' | 'dropphoto'>(this, {
      selectedindex: observable,
      selecteddate: observable,
      datetext: observable,
      selectedcity: observable,
      compressedfile: observable,
      pickedfile: observableRef,
      photourl: observable,
      isimagepicked: observable,
      isloading: observable,
      gridviewselected: action,
      choosecity: action,
      removeimage: action,
      exitpagecontain: action,
      save: action,
      emptyform: action,
      dropphoto: action,
    });
  }

  gridviewselected(index: number): void {
    this.selectedindex = index;
  }

  choosecity(city: string): void {
    this.selectedcity = city;
  }

  async pickImage(): Promise<void> {
    const file = await this.platform.pickImage();
    if (!file) return;
    runInAction(() => {
      this.dropphoto();
      this.pickedfile = file;
      this.isimagepicked = true;
    });
    void this.pickAndCompressImage();
  }

  /** Writes a compressed copy of the picked photo into the temporary directory. */
  pickAndCompressImage(): Promise<void> {
    const picked = this.pickedfile;
    if (!picked) return Promise.resolve();
    const compression = this.compress(picked);
    this.compression = compression;
    return compression.then(() => {});
  }

  private async compress(picked: File): Promise<string | undefined> {
    let path: string | undefined;
    try {
      const dir = await this.platform.temporarydirectory();
      const target = dir.path(`compressed_${this.moment()}.jpg`);
      path = await this.platform.compressAndGetFile(picked, target, photosettings);
    } catch (error) {
      debuglog('photo compression failed', error);
    }
    if (!path) {
      this.refusephoto(picked);
      return undefined;
    }
    if (this.publishing.has(picked)) {
      // A save waits for this copy; it removes the copy when it ends.
      if (this.pickedfile === picked) runInAction(() => (this.compressedfile = path));
      return path;
    }
    if (this.pickedfile !== picked) {
      // Replaced or removed while it was compressed: its copy is of no use to anyone.
      await this.discard(path);
      return undefined;
    }
    runInAction(() => {
      this.compressedfile = path;
    });
    return path;
  }

  /**
   * A photo this phone cannot turn into a JPEG (a format the browser cannot decode, an empty or
   * damaged file): it leaves the form at once, so the person picks another or posts without one.
   * A save waiting for it says so itself; a photo already replaced or removed concerns nobody.
   */
  private refusephoto(picked: File): void {
    if (this.pickedfile !== picked) return;
    runInAction(() => this.dropphoto());
    if (!this.publishing.has(picked)) addsnacktext(snacktexts.unusablephoto, red);
  }

  /** The preview's remove button. */
  removeimage(): void {
    this.dropphoto();
  }

  async selectDatefind(): Promise<void> {
    const picked = await this.platform.pickDate({
      initial: this.selecteddate ?? today(),
      first: firstday,
      last: lastday,
    });
    if (!picked) return;
    const day = new Date(picked.getFullYear(), picked.getMonth(), picked.getDate());
    if (this.selecteddate?.getTime() === day.getTime()) return;
    runInAction(() => {
      this.selecteddate = day;
      this.datetext = datetext(day);
    });
  }

  /** Leaving the tab: the form empties at once; a running save goes on with what it took. */
  exitpagecontain(): void {
    this.visit += 1;
    this.emptyform();
  }

  /**
   * Validates, sends, reports and empties the form; never raises. A save that cannot be sent for
   * lack of connection goes to the outbox with its key and photo, to be sent by itself later.
   */
  protected async save(): Promise<void> {
    if (this.isloading) return;
    const refusal = this.firstrefusal();
    if (refusal) {
      addsnacktext(refusal, red);
      return;
    }
    const submission = this.submission();
    if (submission.photo) this.publishing.add(submission.photo.file);
    const visit = this.visit;
    this.isloading = true;
    try {
      const pending = await this.pendingof(submission);
      const result = await sendpost(pending, { clock: () => this.moment() });
      this.showphoto(submission, pending);
      if (result.kind === 'refused') {
        this.unsent = undefined;
        debuglog(`the backend refused the ${this.form.board.name} post`, result.error);
        if (result.refusal === 'photo') this.refusesubmitted(submission.photo?.file);
        else addsnackbar(texts.error, refusaltext(result.refusal), red);
        return;
      }
      if (result.kind === 'waiting' && !(await this.keepforlater(submission, pending, result.error))) return;
      this.unsent = undefined;
      if (result.kind === 'sent') {
        await rememberpost(
          this.platform.postmemory,
          this.form.board.name,
          result.id,
          Date.now(),
          pending.closesecret,
        );
        addsnacktext(snacktexts.saved, green);
      }
      if (visit === this.visit) runInAction(() => this.emptyform());
    } catch (error) {
      debuglog(`saving into ${this.form.board.table} failed`, error);
      if (error instanceof Unusablephoto) this.refusesubmitted(submission.photo?.file);
      else addsnacktext(snacktexts.notsaved, red);
    } finally {
      await this.releasephoto(submission.photo);
      runInAction(() => (this.isloading = false));
    }
  }

  /** A save stopped by its photo: the photo leaves the form if it is still there, the rest stays. */
  private refusesubmitted(file: File | undefined): void {
    if (file && this.pickedfile === file) runInAction(() => this.dropphoto());
    addsnacktext(snacktexts.unusablephoto, red);
  }

  /**
   * The save to send: a new key, unless this is the same submission as one that could neither be
   * sent nor kept (the person taps save again), which must not become a second post.
   */
  private async pendingof(submission: Submission): Promise<Pendingpost> {
    const photo = submission.photo && (await this.compressedphoto(submission.photo));
    const post = new this.form.Model(
      submission.category,
      submission.date,
      submission.city,
      ...submission.texts,
      '',
    ).toJson();
    const fingerprint = JSON.stringify(post);
    const earlier = this.unsent;
    const same = earlier?.fingerprint === fingerprint && earlier.photo === submission.photo?.file;
    const pending: Pendingpost = same
      ? {
          board: this.form.board.name,
          post,
          hidden: earlier.pending.hidden,
          closesecret: earlier.pending.closesecret,
        }
      : await this.newsave(post);
    if (photo) {
      pending.photo =
        same && earlier.pending.photo ? { ...earlier.pending.photo, file: photo } : { file: photo };
    }
    this.unsent = { fingerprint, photo: submission.photo?.file, pending };
    return pending;
  }

  /** A save of its own: a new key, and a new close secret whose hash goes with the post. */
  private async newsave(post: Pendingpost['post']): Promise<Pendingpost> {
    const { secret, hash } = await makeclosekey();
    return {
      board: this.form.board.name,
      post,
      hidden: { savekey: randomuuid(), closehash: hash },
      closesecret: secret,
    };
  }

  /** The compressed copy of the submitted photo; fails, as a photo that cannot be used, when there is none. */
  private async compressedphoto(photo: NonNullable<Submission['photo']>): Promise<Blob> {
    const path = await photo.compressed;
    if (!path) throw new Unusablephoto('the photo could not be compressed');
    try {
      const file = await (await this.platform.temporarydirectory()).read(path);
      return new Blob([file], { type: 'image/jpeg' });
    } catch (error) {
      throw new Unusablephoto(`the compressed photo could not be read: ${String(error)}`);
    }
  }

  /** The form still shows the photo a save stored: it keeps that photo's public address. */
  private showphoto(submission: Submission, pending: Pendingpost): void {
    const { photo } = pending;
    if (!photo?.uploaded || !photo.name || this.pickedfile !== submission.photo?.file) return;
    const address = publicAddress(this.form.board.folder, photo.name);
    runInAction(() => (this.photourl = address));
  }

  /** Hands an unsent save to the outbox and says so; false (the form kept) when it cannot keep it. */
  private async keepforlater(submission: Submission, pending: Pendingpost, error: Error): Promise<boolean> {
    debuglog(`sending the ${this.form.board.name} post failed`, error);
    if (await this.outbox().keep(await selfcontained(pending))) {
      addsnacktext(keptforlater, blue);
      return true;
    }
    addsnacktext(snacktexts.notsaved, red);
    if (submission.photo && this.pickedfile !== submission.photo.file) this.unsent = undefined;
    return false;
  }

  /** The five texts as they are checked and stored: without surrounding white space. */
  private trimmedtexts(): Submission['texts'] {
    return [
      this.addresscontroller.text.trim(),
      this.descriptioncontroller.text.trim(),
      this.namecontroller.text.trim(),
      this.phonecontroller.text.trim(),
      this.rewardcontroller.text.trim(),
    ];
  }

  private firstrefusal(): Snacktext | undefined {
    if (this.trimmedtexts().some((text) => text === '')) return snacktexts.emptyfields;
    if (this.selectedindex === undefined) return this.form.nocategory;
    if (this.selecteddate === undefined) return snacktexts.nodate;
    if (this.selectedcity === undefined) return snacktexts.nocity;
    return undefined;
  }

  private submission(): Submission {
    const file = this.pickedfile;
    return {
      category: this.selectedindex ?? 0,
      date: this.datetext,
      city: this.selectedcity ?? '',
      texts: this.trimmedtexts(),
      photo: file && { file, compressed: this.compression ?? Promise.resolve(this.compressedfile) },
    };
  }

  /** After a save: its photo's copy is removed unless it still belongs to the form. */
  private async releasephoto(photo: Submission['photo']): Promise<void> {
    if (!photo) return;
    this.publishing.delete(photo.file);
    const path = await photo.compressed;
    if (path && this.compressedfile !== path) await this.discard(path);
  }

  private emptyform(): void {
    this.selectedindex = undefined;
    this.selecteddate = undefined;
    this.selectedcity = undefined;
    for (const holder of [
      this.addresscontroller,
      this.descriptioncontroller,
      this.namecontroller,
      this.phonecontroller,
      this.rewardcontroller,
    ]) {
      holder.clear();
    }
    this.dropphoto();
  }

  /** Forgets the photo and removes its compressed copy (a running save removes its own later). */
  private dropphoto(): void {
    const path = this.compressedfile;
    const published = this.pickedfile !== undefined && this.publishing.has(this.pickedfile);
    this.pickedfile = undefined;
    this.compressedfile = undefined;
    this.compression = undefined;
    this.photourl = '';
    this.isimagepicked = false;
    if (path && !published) void this.discard(path);
  }

  private async discard(path: string): Promise<void> {
    try {
      await (await this.platform.temporarydirectory()).remove(path);
    } catch (error) {
      debuglog(`removing ${path} failed`, error);
    }
  }

  /** The clock in milliseconds, never the same twice: two names made at once still differ. */
  private moment(): number {
    this.lastmoment = Math.max(Date.now(), this.lastmoment + 1);
    return this.lastmoment;
  }
}
