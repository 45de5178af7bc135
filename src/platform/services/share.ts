/**
 * `platform/share`, methods "shareFile" {path} and "shareText" {text} → the system share
 * sheet's result. Phones offer it; a desktop host does not, and the call fails with
 * `unknown_channel`.
 */
interface ShareFileRequest {
  path: string;
}

interface ShareTextRequest {
  text: string;
}

interface ShareFileReply {
  /** "success", "dismissed" or "unavailable". */
  status: string;
  /** The platform's own answer, for the log. */
  raw: string;
}

export interface ShareService {
  shareFile: { args: ShareFileRequest; reply: ShareFileReply };
  shareText: { args: ShareTextRequest; reply: ShareFileReply };
}

export const ShareMethods = { shareFile: 'shareFile', shareText: 'shareText' } as const satisfies {
  [M in keyof ShareService]: M;
};
