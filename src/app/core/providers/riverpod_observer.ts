import { printedValue, type AnyProvider, type ProviderObserver } from './index.js';
import { idleWriter } from '../utils/frame.js';

/** What the observer prints in place of the value of a provider that holds a token, password or key. */
const hidden = '<hidden>';

function show(provider: AnyProvider, value: unknown): string {
  if (provider.sensitive) return hidden;
  try {
    return printedValue(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/** A line of the observer, made only when it is written. */
type Line = () => string;

/**
 * The developer console, once the page is idle: a start creates hundreds of providers while
 * the first frame is built, and a console call costs far more than the line (more with
 * developer tools attached). The lines keep their order, and are formatted only then: states
 * are immutable values, so a line made later reads as it would have at once.
 */
const developerConsole = idleWriter((line: Line) => console.debug(line()));

/**
 * Writes every provider's creation, update and disposal to the developer console (never to
 * the loggers, so none of it reaches the app log or the crash reporter).
 */
export class RiverpodObserver implements ProviderObserver {
  private readonly print: (line: Line) => void;

  constructor(print?: (line: string) => void) {
    this.print = print ? (line) => print(line()) : (line) => developerConsole.write(line);
  }

  didAddProvider(provider: AnyProvider, value: unknown): void {
    this.print(() => `didAddProvider : ${provider.name} : ${show(provider, value)}`);
  }

  didUpdateProvider(provider: AnyProvider, previous: unknown, next: unknown): void {
    this.print(() => `didUpdateProvider : ${provider.name} : ${show(provider, previous)} -> ${show(provider, next)}`);
  }

  didDisposeProvider(provider: AnyProvider): void {
    this.print(() => `didDisposeProvider : ${provider.name}`);
  }
}
