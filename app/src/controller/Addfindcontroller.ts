// The add-find form: found items, saved into `findthings`.
import type { Postingplatform } from '../platform/postingplatform.ts';
import type { Outboxcontroller } from './Outboxcontroller.ts';
import { Postformcontroller } from './Postformcontroller.ts';
import { postforms } from './postforms.ts';

export class Addfindcontroller extends Postformcontroller {
  constructor(platform?: Postingplatform, outbox?: () => Pick<Outboxcontroller, 'keep'>) {
    super(postforms.find, platform, outbox);
  }

  savenewfind(): Promise<void> {
    return this.save();
  }
}
