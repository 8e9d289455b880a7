// The platform services a posting form uses, in one place so a native wrapper (or a test) can
// hand the controllers its own.
import { type CompressSettings, compressAndGetFile } from './compressor.ts';
import { type DateRequest, pickDate } from './datepicker.ts';
import { pickImage } from './imagepicker.ts';
import { type Postmemory, postmemory } from './postmemory.ts';
import { type Tempdir, temporarydirectory } from './tempdir.ts';

export interface Postingplatform {
  pickImage(): Promise<File | undefined>;
  temporarydirectory(): Promise<Tempdir>;
  compressAndGetFile(source: Blob, target: string, settings: CompressSettings): Promise<string | undefined>;
  pickDate(request: DateRequest): Promise<Date | undefined>;
  /** Where a saved post is remembered, so the phone can hear of its matches later. */
  postmemory: Postmemory;
}

export const browserplatform: Postingplatform = {
  pickImage,
  temporarydirectory,
  compressAndGetFile,
  pickDate,
  postmemory,
};
