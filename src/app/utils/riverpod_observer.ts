import type { AnyProvider, ProviderObserver } from '../core/providers/index.js';
import { idleWriter } from '../core/utils/frame.js';

/** What the observer prints in place of the value of a provider that holds a token, password or key. */
const hidden = '<hidden>';

function show(provider: AnyProvider, value: unknown): string {
  if (provider.sensitive) return hidden;
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/**
 * The developer console, once the page is idle: a start creates hundreds of providers while
 * the first frame is built, and a console call costs far more than the line (more with
 * developer tools attached). The lines keep their order.
 */
const developerConsole = idleWriter((line: string) => console.debug(line));
const printLater = (line: string): void => developerConsole.write(line);

/**
 * Writes every provider's creation, update and disposal to the developer console (never to
 * the loggers, so none of it reaches the app log or the crash reporter).
 */
export class RiverpodObserver implements ProviderObserver {
  constructor(private readonly print: (line: string) => void = printLater) {}

  didAddProvider(provider: AnyProvider, value: unknown): void {
    this.print(`didAddProvider : ${provider.name} : ${show(provider, value)}`);
  }

  didUpdateProvider(provider: AnyProvider, previous: unknown, next: unknown): void {
    this.print(`didUpdateProvider : ${provider.name} : ${show(provider, previous)} -> ${show(provider, next)}`);
  }

  didDisposeProvider(provider: AnyProvider): void {
    this.print(`didDisposeProvider : ${provider.name}`);
  }
}
