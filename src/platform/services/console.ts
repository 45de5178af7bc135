/** `platform/console`, method "print" {lines}: lines for the platform's own log (the host's console), in order. */
export const ConsoleMethods = { print: 'print' } as const;

export interface ConsolePrintArgs {
  lines: string[];
}
