// The add-lost form: lost items, saved into `lostthings`.
import type { Postingplatform } from '../platform/postingplatform.ts';
import type { Outboxcontroller } from './Outboxcontroller.ts';
import { Postformcontroller } from './Postformcontroller.ts';
import { postforms } from './postforms.ts';

export class Addlostcontroller extends Postformcontroller {
  constructor(platform?: Postingplatform, outbox?: () => Pick<Outboxcontroller, 'keep'>) {
    super(postforms.lost, platform, outbox);
  }

  savenewlost(): Promise<void> {
    return this.save();
  }
}
