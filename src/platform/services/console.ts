/** `platform/console`, method "print" {lines}: lines for the platform's own log (the host's console), in order. */
export interface ConsolePrintArgs {
  lines: string[];
}

export interface ConsoleService {
  print: { args: ConsolePrintArgs; reply: null };
}

export const ConsoleMethods = { print: 'print' } as const satisfies Record<string, keyof ConsoleService>;
