// The find post shown on `Detailsfind`.
import { boards } from '../constant/boards.ts';
import { PostDetails } from './postdetails.ts';

export class Detailsfindcontroller extends PostDetails {
  constructor() {
    super(boards.find);
  }

  getdetailsfind(): Promise<void> {
    return this.fetchPost();
  }
}
