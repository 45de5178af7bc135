import { files, joinPath } from '#app/core/platform_channels/files_channel.js';
import { clock } from '#app/core/utils/clock.js';

/** At most this many images go with one pick: a chat message is no photo album. */
export const maxImagesPerSend = 9;
/** The largest image sent: a photo from a phone's camera is well below it. */
export const maxImageBytes = 10 * 1024 * 1024;

export const pickTexts = {
  tooMany: `一次最多发 ${maxImagesPerSend} 张图片`,
  tooLarge: `图片太大，单张不能超过 ${maxImageBytes / 1024 / 1024} MB`,
} as const;

/** What the page's picker hands over of a file. */
export interface PickedFile {
  readonly name: string;
  readonly size: number;
  readonly type: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/**
 * The picked files that may be sent, in the order picked, and why others were left out:
 * only images, at most `maxImagesPerSend`, none above `maxImageBytes`.
 */
export function checkPickedImages<F extends PickedFile>(
  picked: readonly F[],
): { accepted: F[]; refusal: string | null } {
  const images = picked.filter((file) => file.type === '' || file.type.startsWith('image/'));
  const small = images.filter((file) => file.size <= maxImageBytes);
  const refusal =
    small.length > maxImagesPerSend ? pickTexts.tooMany : small.length < images.length ? pickTexts.tooLarge : null;
  return { accepted: small.slice(0, maxImagesPerSend), refusal };
}

/** A file name that is one plain name on every platform, keeping its ending. */
function plainName(name: string): string {
  const plain = name.replace(/[^\p{L}\p{N}._-]+/gu, '_').replace(/^\.+/, '');
  return (plain === '' ? 'image' : plain).slice(-80);
}

let picks = 0;

const pickedImagesFolder = 'support_images';

/**
 * Puts the picked images into the cache directory, each in a folder of its own so that it
 * keeps its name, and answers their paths: what the page picks are no files of the platform.
 */
export async function keepPickedImages(picked: readonly PickedFile[], cacheDir: string): Promise<string[]> {
  const paths: string[] = [];
  const pick = `${clock().now().toString(36)}-${++picks}`;
  for (const [i, file] of picked.entries()) {
    const folder = joinPath(cacheDir, pickedImagesFolder, `${pick}-${i}`);
    await files.createDirectory(folder, { recursive: true });
    const path = joinPath(folder, plainName(file.name));
    await files.writeBytes(path, new Uint8Array(await file.arrayBuffer()));
    paths.push(path);
  }
  return paths;
}

/** Removes a kept image with its folder, once it is sent or can no longer be. */
export async function releasePickedImage(path: string): Promise<void> {
  await files.delete(path);
  const folder = path.slice(0, path.lastIndexOf('/'));
  if (folder.slice(0, folder.lastIndexOf('/')).endsWith(`/${pickedImagesFolder}`)) await files.delete(folder);
}

/** Removes what earlier runs kept and never released (a run that ended while an image was on its way). */
export async function clearPickedImages(cacheDir: string): Promise<void> {
  const root = joinPath(cacheDir, pickedImagesFolder);
  if (!(await files.exists(root))) return;
  for (const folder of await files.list(root)) {
    const at = joinPath(root, folder.name);
    if (folder.type === 'directory') {
      for (const file of await files.list(at)) await files.delete(joinPath(at, file.name));
    }
    await files.delete(at);
  }
}
