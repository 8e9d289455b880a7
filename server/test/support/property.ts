// Settings of the property tests: a fixed seed, so a run can be repeated exactly, and a failure
// found once is found again. PROPERTY_SEED=<n> explores other inputs; fast-check prints the seed
// and path of any failure it finds.
const defaultSeed = 20_261_220;

export function propertyRuns(numRuns: number, env: NodeJS.ProcessEnv = process.env) {
  const chosen = Number(env.PROPERTY_SEED);
  return { numRuns, seed: Number.isInteger(chosen) ? chosen : defaultSeed };
}
