// The add-find form: found items, saved into `findthings`.
import type { Postingplatform } from '../platform/postingplatform.ts';
import { Postformcontroller } from './Postformcontroller.ts';
import { postforms } from './postforms.ts';

export class Addfindcontroller extends Postformcontroller {
  constructor(platform?: Postingplatform) {
    super(postforms.find, platform);
  }

  savenewfind(): Promise<void> {
    return this.save();
  }
}
