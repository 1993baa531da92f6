// One uploader to the backend's file store. On a phone the camera answers with a `file://` path, which the web
// view can only read through Capacitor's local server address; in a browser it answers with an object URL of the
// picked file. Both are read the same way once they are a fetchable address.
import Parse from 'parse';
import { Capacitor } from '@capacitor/core';

export interface UploadedFile {
  /** The name the file store gave the file (unique, derived from ours). */
  name: string;
  url: string;
}

export interface Uploader {
  /** Stores the picture at that address (or the picked file itself) and answers with its stored name and address. */
  upload(source: string | Blob, name?: string): Promise<UploadedFile>;
}

export interface UploaderDeps {
  isNative(): boolean;
  convertFileSrc(path: string): string;
  fetch: typeof fetch;
  /** Saves the bytes in the file store. */
  save(name: string, base64: string, contentType: string): Promise<UploadedFile>;
}

const EXTENSIONS: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp', 'image/heic': 'heic' };

/** The address the web view can fetch: native file paths go through the local server; others stay as they are. */
export function fetchableAddress(address: string, native: boolean, convertFileSrc: (path: string) => string): string {
  if (native && (address.startsWith('file://') || address.startsWith('/'))) return convertFileSrc(address);
  return address;
}

async function toBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  // In slices: one call with every byte overflows the argument list for pictures of a few MB.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** The file store's name rules allow letters, digits and a few signs only. */
function safeName(name: string | undefined, contentType: string): string {
  const cleaned = (name ?? '').replace(/[^A-Za-z0-9_.-]/g, '_').replace(/^[._-]+/, '');
  if (cleaned !== '') return cleaned.slice(-100);
  return `picture.${EXTENSIONS[contentType] ?? 'jpg'}`;
}

export function createUploader(deps: UploaderDeps): Uploader {
  return {
    async upload(source, name) {
      let blob: Blob;
      if (typeof source === 'string') {
        const response = await deps.fetch(fetchableAddress(source, deps.isNative(), deps.convertFileSrc));
        if (!response.ok) throw new Error(`The picture could not be read (${response.status})`);
        blob = await response.blob();
      } else {
        blob = source;
      }
      if (blob.size === 0) throw new Error('The picture is empty');
      const contentType = blob.type || 'image/jpeg';
      const fileName = safeName(name ?? (source instanceof File ? source.name : undefined), contentType);
      return deps.save(fileName, await toBase64(blob), contentType);
    },
  };
}

async function saveInFileStore(name: string, base64: string, contentType: string): Promise<UploadedFile> {
  const file = new Parse.File(name, { base64 }, contentType);
  await file.save();
  const url = file.url();
  if (!url) throw new Error('The file store answered without an address');
  return { name: file.name(), url };
}

export const uploader: Uploader = createUploader({
  isNative: () => Capacitor.isNativePlatform(),
  convertFileSrc: (path) => Capacitor.convertFileSrc(path),
  fetch: (...args) => globalThis.fetch(...args),
  save: saveInFileStore,
});

/** A reference to a stored file, as records hold it in their gallery. */
export function fileReference(file: UploadedFile): Parse.File {
  return Parse.File.fromJSON({ __type: 'File', name: file.name, url: file.url }) as Parse.File;
}
