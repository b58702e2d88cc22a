/*
 * Fixes which URL schemes are blocked and how a scheme is read from untidy text, by a table of
 * URLs and a few direct readings.
 */
import { isBlockedScheme, schemeOf } from './urlSchemes';

describe('isBlockedScheme', () => {
  it.each([
    ['javascript:alert(1)', true],
    ['JavaScript:alert(1)', true],
    ['  javascript:alert(1)', true],
    ['\u0001javascript:alert(1)', true],
    ['java\tscript:alert(1)', true],
    ['java\nscript:alert(1)', true],
    ['data:text/html,<script>1</script>', true],
    ['DATA:text/plain,x', true],
    ['file:///etc/passwd', true],
    ['blob:https://tv.example/1234', true],
    ['http://tv.example/live.m3u8', false],
    ['https://tv.example/watch.php', false],
    ['acestream://abcdef', false],
    ['sopcast://broker.example:3912/1', false],
    ['http://tv.example/?u=javascript:1', false],
    ['/relative/javascript:x', false],
    ['', false],
    [' ', false],
  ])('%j → %s', (url, blocked) => {
    // Leading blanks, control characters and a tab or newline inside the name must not hide a
    // scheme, since browsers drop them too. "javascript:" later in a path or query is no scheme.
    expect(isBlockedScheme(url)).toBe(blocked);
  });

  it('reads the scheme as a browser does', () => {
    expect(schemeOf(' HTTP://x')).toBe('http');
    expect(schemeOf('no scheme here')).toBeNull();
    // A scheme must begin with a letter.
    expect(schemeOf('1http://x')).toBeNull();
  });
});
