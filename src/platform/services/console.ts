/** `platform/console`, method "print" {line}: a line for the platform's own log (the host's console). */
export const ConsoleMethods = { print: 'print' } as const;

export interface ConsolePrintArgs {
  line: string;
}
