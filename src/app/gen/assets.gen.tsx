import type { CSSProperties, ReactNode } from 'react';

/** One SVG asset of the application. */
export class SvgGenImage {
  constructor(
    /** The asset's path in the project. */
    readonly path: string,
    readonly url: string,
  ) {}

  /**
   * Draws the asset inside a box of the given size, scaled to fit with its proportions kept
   * and centred; a colour paints its shape in that one colour.
   */
  svg({ width, height, color }: { width?: number; height?: number; color?: string } = {}): ReactNode {
    const box: CSSProperties = { width, height, display: 'inline-block', flexShrink: 0 };
    if (color === undefined) {
      return (
        <img src={this.url} alt="" aria-hidden style={{ ...box, objectFit: 'contain', objectPosition: 'center' }} />
      );
    }
    const mask = `url("${this.url}") center / contain no-repeat`;
    return <span aria-hidden style={{ ...box, backgroundColor: color, mask, WebkitMask: mask }} />;
  }
}

/** One picture asset (PNG) of the application. */
export class ImageGenImage {
  constructor(
    /** The asset's path in the project. */
    readonly path: string,
    /** Its address in the built page. */
    readonly url: string,
  ) {}
}

/** The application's assets, by their place under assets/. */
export const Assets = {
  images: {
    brandMark: new SvgGenImage(
      'assets/images/brand_mark.svg',
      new URL('../assets/images/brand_mark.svg', import.meta.url).href,
    ),
    logo: new SvgGenImage('assets/images/logo.svg', new URL('../assets/images/logo.svg', import.meta.url).href),
    worldMap: new ImageGenImage(
      'assets/images/world_map.png',
      new URL('../assets/images/world_map.png', import.meta.url).href,
    ),
  },
} as const;
