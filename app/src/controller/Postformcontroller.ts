// Everything a posting form holds apart from its layout: the selections, the five texts, the
// picked photo and its compressed copy, and the save. `Addfindcontroller` and
// `Addlostcontroller` are this controller with their row of the form table.
//
// A save takes the form's values once its checks pass, so leaving the tab (which empties the
// form at once) cannot change what a running save publishes. A picked photo is part of the post:
// the save waits for its compression, and a photo that cannot be compressed or uploaded fails the
// save rather than being left out.
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { green, red } from '../constant/colors.ts';
import { addsnackbar } from '../functions/addsnackbar.ts';
import { insertRow, publicAddress, uploadPhoto } from '../functions/backend.ts';
import { datetext, photoname } from '../model/posttext.ts';
import type { CompressSettings } from '../platform/compressor.ts';
import { debuglog } from '../platform/debuglog.ts';
import { browserplatform, type Postingplatform } from '../platform/postingplatform.ts';
import type { Postform } from './postforms.ts';
import { Textholder } from './textholder.ts';

export const photosettings: CompressSettings = {
  format: 'jpeg',
  quality: 90,
  minWidth: 300,
  minHeight: 100,
  attempts: 5,
};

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
  readonly addresscontroller = new Textholder();
  readonly descriptioncontroller = new Textholder();
  readonly namecontroller = new Textholder();
  readonly phonecontroller = new Textholder();
  readonly rewardcontroller = new Textholder();
  isloading = false;

  /** The compression of the current photo; resolves to its path, or nothing when it failed. */
  private compression: Promise<string | undefined> | undefined;
  /** Photos a running save publishes: their compressed copies are removed by that save. */
  private readonly publishing = new Set<File>();
  /** Counts the times the form was left, so a save knows whether its form is still on screen. */
  private visit = 0;
  private lastmoment = 0;

  constructor(
    readonly form: Postform,
    private readonly platform: Postingplatform = browserplatform,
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
    try {
      const dir = await this.platform.temporarydirectory();
      const target = dir.path(`compressed_${this.moment()}.jpg`);
      const path = await this.platform.compressAndGetFile(picked, target, photosettings);
      if (!path) return undefined;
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
    } catch (error) {
      debuglog('photo compression failed', error);
      return undefined;
    }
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

  /** Uploads the submitted photo; its public address. Fails when it cannot be sent. */
  async addimagetosorage(photo: Submission['photo']): Promise<string> {
    if (!photo) return '';
    // A compression that failed (its worker's code could not be fetched offline, say) is tried
    // once more with the save, rather than failing every later save of the same photo.
    if (!(await photo.compressed)) photo.compressed = this.compress(photo.file);
    const path = await photo.compressed;
    if (!path) throw new Error('the photo could not be compressed');
    const dir = await this.platform.temporarydirectory();
    const file = await dir.read(path);
    const name = photoname(this.moment());
    const { folder } = this.form.board;
    const sent = await uploadPhoto(folder, name, new Blob([file], { type: 'image/jpeg' }));
    if (!sent.ok) {
      debuglog(`photo upload to ${folder} failed`, sent.error);
      throw sent.error;
    }
    const address = publicAddress(folder, name);
    if (this.pickedfile === photo.file) runInAction(() => (this.photourl = address));
    return address;
  }

  /** Validates, publishes, reports and empties the form; never raises. */
  protected async save(): Promise<void> {
    if (this.isloading) return;
    const refusal = this.firstrefusal();
    if (refusal) {
      addsnackbar(refusal.title, refusal.message, red);
      return;
    }
    const submission = this.submission();
    if (submission.photo) this.publishing.add(submission.photo.file);
    const visit = this.visit;
    this.isloading = true;
    try {
      const imageurl = await this.addimagetosorage(submission.photo);
      const record = new this.form.Model(
        submission.category,
        submission.date,
        submission.city,
        ...submission.texts,
        imageurl,
      );
      const inserted = await insertRow(this.form.board.table, record.toJson());
      if (!inserted.ok) throw inserted.error;
      await this.rememberpost(inserted.data);
      addsnackbar('نجاح', 'تم حفظ البيانات بنجاح!', green);
      if (visit === this.visit) runInAction(() => this.emptyform());
    } catch (error) {
      debuglog(`saving into ${this.form.board.table} failed`, error);
      addsnackbar('خطأ', 'لا يوجد اتصال بالانترنت', red);
    } finally {
      await this.releasephoto(submission.photo);
      runInAction(() => (this.isloading = false));
    }
  }

  /** Keeps the new post's board and number on the phone; the post is saved whatever happens here. */
  private async rememberpost(id: number): Promise<void> {
    try {
      await this.platform.postmemory.put({ board: this.form.board.name, id, savedat: Date.now(), seen: [] });
    } catch (error) {
      debuglog(`remembering ${this.form.board.name} post ${id} failed`, error);
    }
  }

  private firstrefusal(): { title: string; message: string } | undefined {
    const texts = [
      this.addresscontroller,
      this.descriptioncontroller,
      this.namecontroller,
      this.phonecontroller,
      this.rewardcontroller,
    ];
    if (texts.some((holder) => holder.text.length === 0)) {
      return { title: 'خطأ', message: 'تأكد من تعبئة جميع الخقول' };
    }
    if (this.selectedindex === undefined) return this.form.nocategory;
    if (this.selecteddate === undefined) {
      return { title: 'التاريخ فارغ', message: 'لا يمكن ان يكون التاريخ فارغ' };
    }
    if (this.selectedcity === undefined) return { title: 'اختر محافظة', message: 'قم بتحديد محافظة واحدة' };
    return undefined;
  }

  private submission(): Submission {
    const file = this.pickedfile;
    return {
      category: this.selectedindex ?? 0,
      date: this.datetext,
      city: this.selectedcity ?? '',
      texts: [
        this.addresscontroller.text.trim(),
        this.descriptioncontroller.text.trim(),
        this.namecontroller.text.trim(),
        this.phonecontroller.text.trim(),
        this.rewardcontroller.text,
      ],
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
