// Object addresses: `<bucket>/<name>` as they appear after `/object/`, and the characters Storage
// accepts in an object name.
import { storageErrors } from './errors.ts';

export interface ObjectAddress {
  bucket: string;
  name: string;
}

const keyPattern = /^[A-Za-z0-9_/!.*'() &$=@;:+,?-]*$/;
const bucketPattern = /^[A-Za-z0-9_!.*'() &$=@;:+,?-]+$/;

/** Splits `<bucket>/<name>`; the name may be empty or invalid here, `checkKey` judges it. */
export function splitAddress(path: string): ObjectAddress | undefined {
  const slash = path.indexOf('/');
  const bucket = slash < 0 ? path : path.slice(0, slash);
  if (!bucketPattern.test(bucket)) return undefined;
  return { bucket, name: slash < 0 ? '' : path.slice(slash + 1) };
}

/** Longer names would not fit the unique index on (bucket, name); S3 has the same limit. */
const maxKeyLength = 1024;

export function isValidKey(name: string): boolean {
  return name.length > 0 && name.length <= maxKeyLength && keyPattern.test(name);
}

/** Throws InvalidKey for an empty name or one with characters Storage refuses. */
export function checkKey(address: ObjectAddress): void {
  if (!isValidKey(address.name)) throw storageErrors.invalidKey(address.name);
}
