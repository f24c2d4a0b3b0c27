// The element builder every screen uses: texts always go in as text, never as markup, and a style
// goes in through the style object, which the page's Content Security Policy allows (a style
// attribute it refuses). Every picture is asked for with CORS, set before its address: a picture
// host on another origin then answers readably and the service worker can keep the picture (an
// opaque answer it never keeps); on the page's own origin that changes nothing.

type Child = Node | string | null | undefined | false;
type Attrs = Record<string, string | number | boolean | undefined>;

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Attrs = {}, ...children: Child[]): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (node instanceof HTMLImageElement) node.setAttribute('crossorigin', 'anonymous');
  for (const [name, value] of Object.entries(attrs)) {
    if (value === undefined || value === false) continue;
    if (name === 'class') node.className = String(value);
    else if (name === 'text') node.textContent = String(value);
    else if (name === 'style') node.style.cssText = String(value);
    else node.setAttribute(name, value === true ? '' : String(value));
  }
  for (const child of children) if (child) node.append(child);
  return node;
}

export const show = (node: HTMLElement, visible: boolean): void => { node.hidden = !visible; };
