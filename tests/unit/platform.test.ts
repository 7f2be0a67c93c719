// The platform rules that decide the start-up path: which user agents wait for
// the device bridge, and which devices get the tap-delay remover.
import { describe, expect, test } from 'vitest';
import { isPhoneUserAgent } from '../../platform/device.ts';
import { tapDelayRemoverNeeded } from '../../platform/tap-delay.ts';

describe('isPhoneUserAgent', () => {
  test.each([
    ['Android phone', 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36', true],
    ['old Android web view', 'Mozilla/5.0 (Linux; U; Android 4.3.1; en-us; GT-I9300) AppleWebKit/534.30 (KHTML, like Gecko) Version/4.0 Mobile Safari/534.30', true],
    ['iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148', true],
    ['iPad', 'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148', true],
    ['iPod', 'Mozilla/5.0 (iPod touch; CPU iPhone OS 12_5 like Mac OS X) AppleWebKit/605.1.15', true],
    ['lower case', 'custom shell android build', true],
    ['upper case', 'CUSTOM IPHONE SHELL', true],
    ['desktop Chromium on Linux', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36', false],
    ['desktop Safari on a Mac', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_2) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Safari/605.1.15', false],
    ['Windows', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36', false],
    ['empty', '', false],
  ])('%s → %s', (_name, ua, expected) => {
    expect(isPhoneUserAgent(ua)).toBe(expected);
  });
});

describe('tapDelayRemoverNeeded', () => {
  test.each([
    ['Android', '4.3.1', true],
    ['Android', '2.3.6', true],
    ['android', '4.3', true],
    ['Android', '4.0.4', true],
    ['Android', '3', true],
    ['Android', '4.4', false],
    ['Android', '4.4.2', false],
    ['Android', '4.4.4', false],
    ['Android', '4', true],
    ['Android', '5.0', false],
    ['Android', '5.1.1', false],
    ['Android', '8.1.0', false],
    ['Android', '9', false],
    ['Android', '10', false],
    ['android', '14', false],
    ['Android', '4.10', false],
    ['iOS', '4.3.1', false],
    ['iOS', '17.2', false],
    ['ANDROID', '4.3.1', false],
  ])('%s %s → %s', (platform, version, expected) => {
    expect(tapDelayRemoverNeeded(platform, version)).toBe(expected);
  });
});
