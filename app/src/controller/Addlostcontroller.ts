// The add-lost form: lost items, saved into `lostthings`.
import type { Postingplatform } from '../platform/postingplatform.ts';
import { Postformcontroller } from './Postformcontroller.ts';
import { postforms } from './postforms.ts';

export class Addlostcontroller extends Postformcontroller {
  constructor(platform?: Postingplatform) {
    super(postforms.lost, platform);
  }

  savenewlost(): Promise<void> {
    return this.save();
  }
}
