// A text holder: the editable text behind one text field, and the most characters it may hold.
// The controller owns it, the field edits it, the controller reads and empties it.
import { action, makeObservable, observable } from 'mobx';

export class Textholder {
  text = '';

  constructor(readonly maxLength: number) {
    makeObservable(this, { text: observable, set: action, clear: action });
  }

  set(text: string): void {
    this.text = text;
  }

  clear(): void {
    this.text = '';
  }
}
