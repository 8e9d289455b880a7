// The order in which test files are handed to the shared workers: longest first across every
// project (by the durations of the last run), so the slow server files and the slow browser files
// start together instead of one project after another. Files the last run did not see come
// first, the projects taking turns, so a fresh checkout starts a few of each at once.
import { relative } from 'node:path';
import { BaseSequencer, type TestSpecification } from 'vitest/node';

export default class LongestFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const cache = this.ctx.cache;
    const durationOf = (spec: TestSpecification) =>
      cache.getFileTestResults(`${spec.project.name}:${relative(this.ctx.config.root, spec.moduleId)}`)
        ?.duration;
    const turns = new Map<string, number>();
    const turnOf = new Map<TestSpecification, number>();
    for (const spec of files) {
      const turn = turns.get(spec.project.name) ?? 0;
      turns.set(spec.project.name, turn + 1);
      turnOf.set(spec, turn);
    }
    return [...files].sort((a, b) => {
      const group = a.project.config.sequence.groupOrder - b.project.config.sequence.groupOrder;
      if (group !== 0) return group;
      const [durationA, durationB] = [durationOf(a), durationOf(b)];
      if (durationA === undefined || durationB === undefined) {
        if (durationA !== durationB) return durationA === undefined ? -1 : 1;
        return (turnOf.get(a) ?? 0) - (turnOf.get(b) ?? 0);
      }
      return durationB - durationA;
    });
  }
}
