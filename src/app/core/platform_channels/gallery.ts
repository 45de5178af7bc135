import { MethodChannel } from '#platform/channel.js';
import { Channels } from '#platform/channels.js';
import { PlatformException } from '#platform/platform_exception.js';
import { GalleryErrorCodes, GalleryMethods } from '#platform/services/gallery.js';

/** The photo gallery's album named after the product. */
export const galleryAlbum = 'Quillon';

const channel = new MethodChannel(Channels.gallery);

/** The photo gallery of the platform: asked for access, it takes images into an album. */
export const gallery = {
  hasAccess: (toAlbum = true): Promise<boolean> => channel.invokeMethod(GalleryMethods.hasAccess, { toAlbum }),
  requestAccess: (toAlbum = true): Promise<boolean> => channel.invokeMethod(GalleryMethods.requestAccess, { toAlbum }),
  putImageBytes: async (bytes: Uint8Array, name: string, album: string): Promise<void> => {
    await channel.invokeMethod(GalleryMethods.putImageBytes, { bytes, name, album });
  },
  putImage: async (path: string, album: string): Promise<void> => {
    await channel.invokeMethod(GalleryMethods.putImage, { path, album });
  },
};

export type Gallery = typeof gallery;

/** Whether an error is the gallery's refusal of access. */
export function isGalleryAccessDenied(error: unknown): boolean {
  return error instanceof PlatformException && error.code === GalleryErrorCodes.accessDenied;
}

/**
 * Stores an image in the album "Quillon": bytes (named "image") or an image file. Fails with
 * the gallery's error, such as its refusal of access.
 */
export async function saveImageToGallery(image: Uint8Array | { path: string }, on: Gallery = gallery): Promise<void> {
  if (!(await on.requestAccess(true))) {
    throw new PlatformException(GalleryErrorCodes.accessDenied, 'the gallery refused access');
  }
  if (image instanceof Uint8Array) await on.putImageBytes(image, 'image', galleryAlbum);
  else await on.putImage(image.path, galleryAlbum);
}
