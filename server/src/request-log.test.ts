/*
 * Pins down how `withoutTokens` rewrites an address: the value of a token parameter becomes
 * `[redacted]`, while names, order, separators and other values stay as typed.
 */
import { describe, expect, it } from 'vitest';
import { withoutTokens } from './app.ts';

// Names are compared decoded, trimmed and without regard to case: `%74oken` and `+token` match,
// `mytoken` does not. A bare `token` gains `=[redacted]`; `=token` has an empty name and stays.
describe('the address the request log keeps', () => {
  it.each([
    ['/api/questions?sort=last&howMany=10', '/api/questions?sort=last&howMany=10'],
    ['/api/health', '/api/health'],
    ['/api/questions?currentUserToken=abc&sort=top', '/api/questions?currentUserToken=[redacted]&sort=top'],
    ['/api/x?TOKEN=abc', '/api/x?TOKEN=[redacted]'],
    ['/api/x?%74oken=abc&a=1', '/api/x?%74oken=[redacted]&a=1'],
    ['/api/x?current%55serToken=abc', '/api/x?current%55serToken=[redacted]'],
    ['/api/x?+token=abc', '/api/x?+token=[redacted]'],
    ['/api/x?tokens=abc&mytoken=b', '/api/x?tokens=abc&mytoken=b'],
    ['/api/x?a=%zz&b=token', '/api/x?a=%zz&b=token'],
    ['/api/x?token&a=1&token=&=token', '/api/x?token=[redacted]&a=1&token=[redacted]&=token'],
    ['/api/x?a=1&&token=x=y&', '/api/x?a=1&&token=[redacted]&'],
    ['/api/x?token\u00a0=abc&tokeN=b', '/api/x?token\u00a0=[redacted]&tokeN=[redacted]'],
    ['/api/x?currentUserToken=a%2Cb&exclude=1%2C2', '/api/x?currentUserToken=[redacted]&exclude=1%2C2'],
    ['/api/x?', '/api/x?'],
  ])('%s is logged as %s', (url, logged) => {
    expect(withoutTokens(url)).toBe(logged);
  });
});
