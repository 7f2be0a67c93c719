// The build's one change to the shell page's content-security policy: the
// service's origin joins connect-src when the service lives elsewhere.
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { withServiceOrigin } from '../../vite.config.ts';

const shell = readFileSync(new URL('../../www/index.html', import.meta.url), 'utf8');

/**
 * The capture ends at the first semicolon or double quote, so it holds the directive's sources
 * without its name. On a page with no connect-src, exec returns null and reading [1] throws, so
 * the test fails instead of comparing an empty text.
 */
function connectSrc(html: string): string {
  return /connect-src ([^;"]*)/.exec(html)![1]!;
}

describe('withServiceOrigin', () => {
  test.each([
    ['no service address', undefined, "'self'"],
    ['an empty service address', '', "'self'"],
    ['an https address with a path', 'https://api.kovira.test/mobile/', "'self' https://api.kovira.test"],
    ['an http address with a port', 'http://10.0.0.5:8080', "'self' http://10.0.0.5:8080"],
  ])('%s', (_name, serviceURL, expected) => {
    expect(connectSrc(withServiceOrigin(shell, serviceURL))).toBe(expected);
  });

  test.each([
    ['a relative address', '/api'],
    ['another scheme', 'ftp://files.kovira.test'],
  ])('%s stops the build', (_name, serviceURL) => {
    // The pattern asks for the variable's name in the message, so an unrelated error does not pass
    // as the refusal.
    expect(() => withServiceOrigin(shell, serviceURL)).toThrow(/VITE_SERVICE_URL/);
  });

  // No service address is given here: the policy is checked even when there is no origin to add.
  test('a shell page whose policy lost connect-src stops the build', () => {
    expect(() => withServiceOrigin('<html></html>', undefined)).toThrow(/connect-src/);
  });
});
