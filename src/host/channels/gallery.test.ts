/*
 * Checks the desktop gallery through its channel, with a temporary folder as the gallery, and
 * calls `imageEnding` directly for the type detection. The images are a few bytes long, since only
 * their beginnings are looked at. Every test starts with an empty gallery folder and its own host,
 * so the tests can compare whole directory listings.
 */
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startTestHost, type TestHost } from '#test/support/host.js';
import { MethodChannel } from '../../platform/channel.js';
import { Channels } from '../../platform/channels.js';
import { GalleryMethods } from '../../platform/services/gallery.js';
import { imageEnding } from './gallery.js';

/**
 * Only the first eight bytes decide that this is a PNG; the rest is there to show that following
 * bytes do not matter.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16]);

let host: TestHost;
let galleryDir: string;
const gallery = new MethodChannel(Channels.gallery);

beforeEach(async () => {
  galleryDir = mkdtempSync(path.join(tmpdir(), 'tessaly-gallery-'));
  host = await startTestHost({ galleryDir });
});
afterEach(() => host.close());

/**
 * Sorted, because the order in which a directory is read is not fixed. It throws if the album was
 * never made.
 */
const album = (name: string): string[] => readdirSync(path.join(galleryDir, name)).sort();

describe('the gallery of a desktop', () => {
  it('gives access without asking', async () => {
    // Access is given whatever the arguments are; the handler does not read them.
    expect(await gallery.invokeMethod(GalleryMethods.hasAccess, { toAlbum: true })).toBe(true);
    expect(await gallery.invokeMethod(GalleryMethods.requestAccess, { toAlbum: true })).toBe(true);
  });

  it('saves image bytes into the album with their type, never over an earlier image', async () => {
    // Three saves share one name, and the JPEG between the two PNGs shows that the numbers are
    // counted for each ending.
    await gallery.invokeMethod(GalleryMethods.putImageBytes, { bytes: png, name: 'image', album: 'Quillon' });
    await gallery.invokeMethod(GalleryMethods.putImageBytes, { bytes: jpeg, name: 'image', album: 'Quillon' });
    await gallery.invokeMethod(GalleryMethods.putImageBytes, { bytes: png, name: 'image', album: 'Quillon' });

    // The JPEG keeps the plain name because "image.jpg" was still free; only the second PNG needs
    // "-2". In the sorted list "-" comes before ".", so the numbered file is first.
    expect(album('Quillon')).toEqual(['image-2.png', 'image.jpg', 'image.png']);
    expect(new Uint8Array(readFileSync(path.join(galleryDir, 'Quillon', 'image.png')))).toEqual(png);
  });

  it("copies an image file of the application's directories", async () => {
    // Written to the temporary directory, which is one of those the host lets the page read from.
    const file = path.join(host.directories.temporary, 'shot.jpeg');
    writeFileSync(file, jpeg);

    await gallery.invokeMethod(GalleryMethods.putImage, { path: file, album: 'Quillon' });

    // The ending is now "jpg": it is taken from the bytes, and only "shot" is kept of the source's
    // name.
    expect(album('Quillon')).toEqual(['shot.jpg']);
  });

  it.each([
    [
      'bytes that are no image',
      GalleryMethods.putImageBytes,
      () => ({ bytes: new Uint8Array([60, 104]), name: 'image', album: 'A' }),
      'not_image',
    ],
    [
      'an album that climbs out',
      GalleryMethods.putImageBytes,
      () => ({ bytes: png, name: 'image', album: '../A' }),
      'bad_request',
    ],
    [
      'an album named ".."',
      GalleryMethods.putImageBytes,
      () => ({ bytes: png, name: 'image', album: '..' }),
      'bad_request',
    ],
    [
      'a name with a separator',
      GalleryMethods.putImageBytes,
      () => ({ bytes: png, name: 'a/b', album: 'A' }),
      'bad_request',
    ],
    [
      'a file outside the directories',
      GalleryMethods.putImage,
      () => ({ path: '/etc/hostname', album: 'A' }),
      'path_outside',
    ],
    [
      'a missing file',
      GalleryMethods.putImage,
      () => ({ path: path.join(host.directories.temporary, 'gone.png'), album: 'A' }),
      'not_found',
    ],
  ])('refuses %s', async (_name, method, args, code) => {
    // The arguments come from a function because one case needs `host`, which is set only when the
    // test runs.
    await expect(gallery.invokeMethod(method, args())).rejects.toMatchObject({ code });
    // Not even the album's folder may appear, so every refusal has to happen before the gallery
    // makes a directory.
    expect(readdirSync(galleryDir)).toEqual([]);
  });

  it.each([
    [png, 'png'],
    [jpeg, 'jpg'],
    [new TextEncoder().encode('GIF89a'), 'gif'],
    [new TextEncoder().encode('RIFF\0\0\0\0WEBPVP8 '), 'webp'],
    [new TextEncoder().encode('<svg onload="x">'), null],
    [new Uint8Array(), null],
  ])('tells the type of %j', (bytes, ending) => {
    // The SVG is refused although browsers draw it, since it is text that can carry scripts. The
    // empty array checks that reading past the end gives no match rather than an error.
    expect(imageEnding(bytes)).toBe(ending);
  });
});
