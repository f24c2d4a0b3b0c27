// Line icons drawn as SVG paths (built as DOM, no markup strings): the header's few, and any
// screen's from a path of its own.

const PATHS = {
  back: 'M15 4l-8 8 8 8',
  mine: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm-7 8c0-3.9 3.1-6 7-6s7 2.1 7 6',
  search: 'M10.5 17a6.5 6.5 0 1 0 0-13 6.5 6.5 0 0 0 0 13zm4.7-1.8L20 20',
  advise: 'M5 4h14v12H9l-4 4zM8 9h8M8 12h5',
} as const;

export type IconName = keyof typeof PATHS;

const SVG = 'http://www.w3.org/2000/svg';

/** A decorative 24 x 24 line icon drawn from one path. */
export function pathIcon(d: string, className: string): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('class', className);
  svg.setAttribute('aria-hidden', 'true');
  const path = document.createElementNS(SVG, 'path');
  path.setAttribute('d', d);
  svg.append(path);
  return svg;
}

export const icon = (name: IconName): SVGSVGElement => pathIcon(PATHS[name], `icon icon-${name}`);
