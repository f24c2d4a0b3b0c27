/*
 * Pins two string rules of the rich-text layer: how markup is rewritten before DOMPurify gets it,
 * and which picture addresses may load. No case here goes through the sanitiser itself, so plain
 * strings and booleans are compared. The first table holds markup that must change, the second
 * markup that must come back untouched, and the third judges addresses against one fixed image
 * address.
 */
import { describe, expect, it } from 'vitest';
import { pictureAllowed, quietForParsing } from './richtext';

describe('markup before the browser parses it', () => {
  // The halves joined by a removal need the repeated pass: the first one takes `<style></style>`
  // out of `<sty<style></style>le>x</style>`, which leaves `<style>x</style>` for the second to
  // take.
  it.each([
    ['a style sheet', '<p>甲</p><style type="text/css">p { color: red }</style><p>乙</p>', '<p>甲</p><p>乙</p>'],
    ['in capitals, closed with a slash', '<STYLE/>b{}</Style >尾', '尾'],
    ['never closed: the rest is its sheet', '<p>甲</p><style>p{}<p>乙</p>', '<p>甲</p>'],
    ['inside a picture of SVG', '<svg><style>text{}</style><text>图</text></svg>', '<svg><text>图</text></svg>'],
    ['a base, its address quoted with a ">"', '<base href="https://evil.test/>">链接', '链接'],
    ['a base closed with a slash', '<BASE/href=x/>链接', '链接'],
    ['halves joined by a removal', '<sty<style></style>le>x</style>尾', '尾'],
    ['a style attribute', '<p style="color:red">红</p>', '<p data-style="color:red">红</p>'],
    ['after a slash or a quoted value, without a value', '<p/style="a"><b title="x"STYLE=b><i style>斜</i></b></p>', '<p/data-style="a"><b title="x"data-style=b><i data-style>斜</i></b></p>'],
    ['after a quoted ">"', '<p title="a>b" style="c">甲</p>', '<p title="a>b" data-style="c">甲</p>'],
    ['an event handler', '<img src="x" onerror="alert(1)">', '<img src="x" data-onerror="alert(1)">'],
    ['event handlers in capitals, after a slash, a quoted value or without a value', '<svg/OnLoad=a><b title="x"onclick=\'b\'><i onfocus>斜</i></b></svg>', '<svg/data-onload=a><b title="x"data-onclick=\'b\'><i data-onfocus>斜</i></b></svg>'],
  ])('%s is quieted', (_case, html, quiet) => {
    expect(quietForParsing(html)).toBe(quiet);
  });

  // The rewriting of attributes looks only inside tags and consumes a quoted value whole, so a
  // name in running text or within quotes stays. The backslash-n rule is a separate step that
  // callers ask for, so the path keeps its characters.
  it.each([
    ['text about a style', '<p>style="x" 与 <b>stylesheet</b></p>'],
    ['a quoted value naming style', '<a title="style=x" href="https://news.test/">样式</a>'],
    ['other elements', '<stylesheet>甲</stylesheet><basement>乙</basement>'],
    ['a backslash and n', String.raw`D:\new\notes`],
    ['text and values naming a handler, an attribute beginning with "on"', '<p>onclick="x" 与 <a title="onload=x" href="https://news.test/">链接</a></p><details open>甲</details>'],
  ])('%s is left as it is', (_case, html) => {
    expect(quietForParsing(html)).toBe(html);
  });
});

describe('the pictures rich text may load', () => {
  // The image address is plain http here, as a deployment's may be: only its own pictures pass on http.
  const IMAGE_BASE = new URL('http://image.test/img');
  it.each([
    ['a picture of the image address', 'http://image.test/img?fileName=announce-1.png', true],
    ['the image address without a file name', 'http://image.test/img', true],
    ['an https picture anywhere', 'https://news.test/a.png', true],
    ['a plain http picture elsewhere', 'http://evil.test/track.gif', false],
    ['a plain http picture in capitals', 'HTTP://EVIL.TEST/track.gif', false],
    ['a plain http picture of the image host, another path', 'http://image.test/other/track.gif', false],
    ['the image host on another port', 'http://image.test:8080/img?fileName=a.png', false],
    ['an address relative to the page', '/sound/track.gif', false],
    ['a javascript: address', 'javascript:alert(1)', false],
    ['a data: picture', 'data:image/png;base64,iVBORw0KGgo=', false],
    ['no address at all', 'http://', false],
  ])('%s: %s', (_case, address, allowed) => {
    expect(pictureAllowed(address, IMAGE_BASE)).toBe(allowed);
  });
});
