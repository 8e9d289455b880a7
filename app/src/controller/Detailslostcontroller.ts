// The lost post shown on `Detailslost`.
import { boards } from '../constant/boards.ts';
import { PostDetails } from './postdetails.ts';

export class Detailslostcontroller extends PostDetails {
  constructor() {
    super(boards.lost);
  }

  getdetailslost(): Promise<void> {
    return this.fetchPost();
  }
}
