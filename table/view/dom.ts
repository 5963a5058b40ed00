// Small helpers for building the table view out of elements (never markup strings).

/** The page's document, or null where there is none (the engine running headless). */
export function pageDocument(): Document | null {
  return typeof document === 'undefined' ? null : document;
}

/** An element of the page by id, looked up when asked; null when absent or without a page. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return (pageDocument()?.getElementById(id) as T | null) ?? null;
}

/** A new element with optional class names and plain-text content. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className?: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (className) e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

/**
 * Shows a picture; when it cannot be loaded the fallback picture is shown instead, tried once.
 * Asking again for the address already shown leaves the picture (or its fallback) as it is.
 */
export function setPicture(img: HTMLImageElement, src: string, fallback: string): void {
  if (img.dataset.want === src) return;
  img.dataset.want = src;
  let fellBack = false;
  img.onerror = () => {
    if (fellBack) return;
    fellBack = true;
    img.src = fallback;
  };
  img.src = src;
}

const SVG_NS = 'http://www.w3.org/2000/svg';

/** A one-path icon. */
export function icon(path: string, className: string): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('class', className);
  svg.setAttribute('aria-hidden', 'true');
  const p = document.createElementNS(SVG_NS, 'path');
  p.setAttribute('d', path);
  p.setAttribute('fill', 'currentColor');
  svg.appendChild(p);
  return svg;
}
