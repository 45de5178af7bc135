/** A value the database layer cannot work with: an unknown stored name, version or offset. */
export class ArgumentError extends Error {
  override name = 'ArgumentError';

  constructor(
    message: string,
    readonly value?: unknown,
  ) {
    super(message);
  }
}

/** A row that may not be written; `problems` holds one "column: message" text per column. */
export class InvalidDataException extends Error {
  override name = 'InvalidDataException';

  constructor(
    readonly table: string,
    readonly problems: readonly string[],
  ) {
    super(`Invalid data for ${table}: ${problems.join('; ')}`);
  }
}
