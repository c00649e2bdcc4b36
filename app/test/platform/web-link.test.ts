/*
 * Checks which addresses may be shown in a frame, and the sandbox permissions that frame gets from
 * comparing its origin with the app's.
 */
import { describe, expect, test } from 'vitest';
import { webLinkAddress, webLinkSandbox } from '@/platform/web-link.ts';

describe('web links', () => {
  test.each([
    ['https://www.example.cn/a?b=1#c', 'https://www.example.cn/a?b=1#c'],
    ['http://example.cn', 'http://example.cn/'],
    ['  HTTPS://Example.cn/x  ', 'https://example.cn/x'],
    ['javascript:alert(1)', undefined],
    ['JavaScript:alert(1)', undefined],
    ['data:text/html,<script>alert(1)</script>', undefined],
    ['file:///etc/passwd', undefined],
    ['weixin://dl/business', undefined],
    ['www.example.cn', undefined],
    ['//example.cn/a', undefined],
    ['/pages/index/index', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j shows %j', (url, shown) => {
    // `href` is the parsed form: the scheme and host come back in lower case, and a bare host
    // gains a slash. A refused address has no `href`, so it compares as undefined.
    expect(webLinkAddress(url)?.href).toBe(shown);
  });

  test.each([
    ['https://other.cn/a', 'https://app.cn', 'allow-scripts allow-forms allow-popups allow-same-origin'],
    ['https://app.cn/page', 'https://app.cn', 'allow-scripts allow-forms allow-popups'],
  ])('the frame of %s inside %s is sandboxed as "%s"', (url, origin, sandbox) => {
    // A frame of the app's own origin goes without `allow-same-origin`, since together with
    // `allow-scripts` it could lift its own sandbox.
    expect(webLinkSandbox(new URL(url), origin)).toBe(sandbox);
  });
});
