// Media types as HTTP writes them (`type/subtype` then `; name=value` parameters), and the
// leading bytes that show what a file really is. An upload's type is judged on the whole value:
// `image/jpeg;, text/html` is no media type at all, not a JPEG with odd parameters.

export interface MediaType {
  /** `type/subtype`, lower case, without parameters: the form that is stored and served. */
  essence: string;
  type: string;
  subtype: string;
}

const token = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const quotedString = '"(?:[\\t\\x20\\x21\\x23-\\x5b\\x5d-\\x7e]|\\\\[\\t\\x20-\\x7e])*"';
const parameter = `${token}=(?:${token}|${quotedString})`;
const mediaTypePattern = new RegExp(`^(${token})/(${token})(?:[ \\t]*;[ \\t]*${parameter})*$`);

/** The parsed type, or undefined when the text is not one concrete media type. */
export function parseMediaType(text: string): MediaType | undefined {
  const match = mediaTypePattern.exec(text.trim());
  if (!match) return undefined;
  const type = match[1].toLowerCase();
  const subtype = match[2].toLowerCase();
  // A wildcard names a range of types, never the type of one file.
  if (type.includes('*') || subtype.includes('*')) return undefined;
  return { essence: `${type}/${subtype}`, type, subtype };
}

/** True when a bucket entry (`image/jpeg` or `image/*`) admits the type. */
export function admits(entry: string, mediaType: MediaType): boolean {
  const [type, subtype, ...rest] = entry.trim().toLowerCase().split('/');
  if (rest.length > 0 || type !== mediaType.type) return false;
  return subtype === '*' || subtype === mediaType.subtype;
}

interface Signature {
  /** Whether the first bytes of a file (at most `headBytes` of them) fit the type. */
  fits(head: Buffer): boolean;
  headBytes: number;
  /** Smaller files cannot be a decodable image of the type. */
  minBytes: number;
}

const startsWith = (prefix: number[]) => (head: Buffer) =>
  head.length >= prefix.length && prefix.every((byte, at) => head[at] === byte);

/** Types whose files are recognisable by their first bytes; other types are taken as declared. */
const signatures: Record<string, Signature> = {
  // Start of image, then the first segment's marker. SOI, one quantisation table (69 bytes), the
  // frame and scan headers and EOI already take about 100 bytes.
  'image/jpeg': { fits: startsWith([0xff, 0xd8, 0xff]), headBytes: 3, minBytes: 100 },
  'image/png': {
    fits: startsWith([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    headBytes: 8,
    minBytes: 67,
  },
  'image/webp': {
    fits: (head) =>
      head.length >= 12 &&
      head.toString('latin1', 0, 4) === 'RIFF' &&
      head.toString('latin1', 8, 12) === 'WEBP',
    headBytes: 12,
    minBytes: 26,
  },
};

/** How many leading bytes the content check of this type needs (0: none). */
export function signatureLength(essence: string): number {
  return signatures[essence]?.headBytes ?? 0;
}

/** True when the leading bytes fit the type (always, for a type without a known signature). */
export function headFits(essence: string, head: Buffer): boolean {
  const signature = signatures[essence];
  return !signature || signature.fits(head);
}

/** True when a file of `size` bytes can be of the type at all. */
export function sizeFits(essence: string, size: number): boolean {
  return size >= (signatures[essence]?.minBytes ?? 0);
}

/**
 * The Content-Type a stored object is served with: its type in canonical form (a page as plain
 * text, as hosted Storage does), and a stored value that is no single media type as opaque bytes.
 * The sandboxing policy sent beside it keeps any other active type from running script.
 */
export function servedType(stored: string | undefined): string {
  const parsed = stored ? parseMediaType(stored) : undefined;
  if (!parsed) return 'application/octet-stream';
  return parsed.essence === 'text/html' ? 'text/plain' : parsed.essence;
}
