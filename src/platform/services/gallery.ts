/**
 * `platform/gallery`: the photo gallery. Images go into an album (a folder of the gallery
 * named by one plain name); only bytes that are an image (PNG, JPEG, GIF, WebP, BMP) are taken.
 */
export const GalleryMethods = {
  /** {toAlbum} → whether the application may add images (to albums, with `toAlbum`). */
  hasAccess: 'hasAccess',
  /** {toAlbum} → the same, after asking the user where the platform asks. */
  requestAccess: 'requestAccess',
  /** {bytes, name, album} → null: saves the image bytes under the name (the gallery adds the type's ending). */
  putImageBytes: 'putImageBytes',
  /** {path, album} → null: saves a copy of an image file of the application's directories. */
  putImage: 'putImage',
} as const satisfies { [M in keyof GalleryService]: M };

interface GalleryAccessArgs {
  toAlbum: boolean;
}

interface GalleryPutBytesArgs {
  bytes: Uint8Array;
  name: string;
  album: string;
}

interface GalleryPutFileArgs {
  path: string;
  album: string;
}

export interface GalleryService {
  hasAccess: { args: GalleryAccessArgs; reply: boolean };
  requestAccess: { args: GalleryAccessArgs; reply: boolean };
  putImageBytes: { args: GalleryPutBytesArgs; reply: null };
  putImage: { args: GalleryPutFileArgs; reply: null };
}

/** Codes of the `PlatformException`s of `platform/gallery`, beside the bridge's own. */
export const GalleryErrorCodes = {
  /** The user has not let the application add to the gallery. */
  accessDenied: 'access_denied',
  /** The bytes are no image the gallery takes. */
  notImage: 'not_image',
  /** The file lies outside the application's directories. */
  pathOutside: 'path_outside',
  notFound: 'not_found',
  io: 'io_error',
} as const;
