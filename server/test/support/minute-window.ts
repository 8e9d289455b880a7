// The posting limit's minute window ends on the clock's minutes: a test that posts across one would
// see its count start again. Tests that count posts start clear of that end.
export async function clearOfMinuteEnd(marginMs = 5_000): Promise<void> {
  const msLeft = 60_000 - (Date.now() % 60_000);
  if (msLeft < marginMs) await new Promise((resolve) => setTimeout(resolve, msLeft + 50));
}
