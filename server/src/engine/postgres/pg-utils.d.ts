// The driver's own conversion of a bound value to its text (or bytes) on the wire.
declare module 'pg/lib/utils.js' {
  const utils: { prepareValue(value: unknown): Buffer | string | null };
  export default utils;
}
