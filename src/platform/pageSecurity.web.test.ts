/*
 * Runs the mixed content rule over pairs of page protocol and backend address. A refusal needs an
 * https page, a plain http address in either letter case, and a host that is not the machine
 * itself.
 */
import { blockedAsMixedContent } from './pageSecurity.web';

describe('requests a browser refuses as mixed content', () => {
  it.each<[string, string, string, boolean]>([
    ['https page, http backend elsewhere', 'https:', 'http://api.veltrane.example/veltrane', true],
    ['https page, http backend in capitals', 'https:', 'HTTP://api.veltrane.example', true],
    ['https page, https backend', 'https:', 'https://api.veltrane.example/veltrane', false],
    ['https page, backend on localhost', 'https:', 'http://localhost:8181/veltrane', false],
    ['https page, backend on 127.0.0.1', 'https:', 'http://127.0.0.1:8181/veltrane', false],
    ['https page, backend on [::1]', 'https:', 'http://[::1]:8181/veltrane', false],
    ['https page, a host that only starts like localhost', 'https:', 'http://localhost.evil.example/v', true],
    ['http page, http backend', 'http:', 'http://api.veltrane.example/veltrane', false],
  ])('%s', (_case, protocol, address, blocked) => {
    // The protocol is passed in, so the default that reads window.location is not evaluated and no
    // browser page is needed.
    expect(blockedAsMixedContent(address, protocol)).toBe(blocked);
  });
});
