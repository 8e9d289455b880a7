// The version gate: the operators retire an outdated build by setting `version` false in row 1
// of `versionapp`. Anything else, or any failure, leaves the app usable.
import { actionBound, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { type Row, readRows } from '../functions/backend.ts';
import { versionrow } from '../functions/firstreads.ts';
import { debuglog } from '../platform/debuglog.ts';

export class Versionappcontroller {
  iscurrentversion = true;
  versionrows: Row[] = [];

  constructor() {
    makeObservable(this, {
      iscurrentversion: observable,
      versionrows: observableRef,
      Newversionfun: actionBound,
    });
  }

  /** Callers do not wait for it; its only effects are on the two fields. */
  async Newversionfun(): Promise<void> {
    // The page may have sent this read already, at its start: the answer is then taken from there.
    const answer = await readRows(versionrow);
    if (!answer.ok) {
      debuglog('version check failed', answer.error);
      return;
    }
    runInAction(() => {
      this.versionrows = answer.data;
      const first = answer.data[0];
      if (!first) debuglog('version check: row 1 of versionapp is missing');
      else if (first.version === false) this.iscurrentversion = false;
    });
  }
}
