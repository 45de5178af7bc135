/**
 * `platform/clipboard`: the system clipboard's plain text.
 * "getText" → text, or null when the clipboard holds none;
 * "setText" {text} → null. A text longer than the platform takes is refused with `too_large`.
 */
export interface ClipboardSetRequest {
  text: string;
}

export interface ClipboardService {
  getText: { args: undefined; reply: string | null };
  setText: { args: ClipboardSetRequest; reply: null };
}

export const ClipboardMethods = { getText: 'getText', setText: 'setText' } as const satisfies Record<
  string,
  keyof ClipboardService
>;

export const ClipboardErrorCodes = { tooLarge: 'too_large' } as const;
