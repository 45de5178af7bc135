/** A width and a height, in logical pixels. */
export class Size {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  /**
   * Zero is kept as a real value: Size(3, 4) with { width: 0 } gives 0 by 4.
   */
  copyWith(changes: { width?: number; height?: number }): Size {
    return new Size(changes.width ?? this.width, changes.height ?? this.height);
  }

  /**
   * Compares exactly, without rounding, so 10 and 10.5 differ.
   */
  equals(other: unknown): boolean {
    return other instanceof Size && other.width === this.width && other.height === this.height;
  }

  toString(): string {
    return `Size(width: ${this.width}, height: ${this.height})`;
  }
}

/** A position, in logical pixels. */
export class Offset {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}

  /**
   * Only a missing coordinate falls back to the old one; zero and negative ones replace it.
   */
  copyWith(changes: { x?: number; y?: number }): Offset {
    return new Offset(changes.x ?? this.x, changes.y ?? this.y);
  }

  /**
   * An Offset never equals a Size, whatever their numbers.
   */
  equals(other: unknown): boolean {
    return other instanceof Offset && other.x === this.x && other.y === this.y;
  }

  toString(): string {
    return `Offset(x: ${this.x}, y: ${this.y})`;
  }
}
