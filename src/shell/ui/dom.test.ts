import { describe, expect, it } from 'vitest';
import { el } from './dom';

describe('pictures made by el', () => {
  it.each([
    ['a picture host on another origin', 'https://img.example/image?fileName=a.jpg'],
    ['the page\'s own origin', '/platform/image?fileName=a.jpg'],
    ['the app\'s own files', '/image/logo.svg'],
  ])('from %s are asked with CORS, the attribute set before the address', (_where, src) => {
    const picture = el('img', { class: 'p', src, alt: '' });
    expect(picture.getAttribute('crossorigin')).toBe('anonymous');
    expect(picture.getAttributeNames().indexOf('crossorigin')).toBeLessThan(picture.getAttributeNames().indexOf('src'));
  });

  it('a picture whose address comes later is asked with CORS too', () => {
    const picture = el('img', { alt: '' });
    picture.src = 'https://img.example/image?fileName=b.jpg';
    expect(picture.getAttribute('crossorigin')).toBe('anonymous');
  });

  it('other elements get no crossorigin', () => {
    expect(el('div', { text: 'x' }).hasAttribute('crossorigin')).toBe(false);
  });
});
