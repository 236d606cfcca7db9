// What the page drew of an SVG: the box of each of its shapes, as the browser lays it out.
import type { Locator } from '@playwright/test';

/** The drawn box of every shape inside `svg` (an empty box: a shape the page could not draw). */
export function shapeBoxes(svg: Locator) {
  return svg.evaluate((root) =>
    [...root.querySelectorAll('path, circle, rect, polygon')].map((shape) => {
      const box = (shape as SVGGraphicsElement).getBBox();
      return { tag: shape.tagName.toLowerCase(), width: box.width, height: box.height };
    })
  );
}
