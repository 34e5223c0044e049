import { checkBackendUrl, resolveBackendUrl } from './backendUrl';

describe('checkBackendUrl', () => {
  it.each([
    ['https://api.morvela.ec', 'https://api.morvela.ec'],
    ['https://api.morvela.ec/', 'https://api.morvela.ec'],
    ['https://morvela.ec/servicio/', 'https://morvela.ec/servicio'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://localhost:8080/', 'http://localhost:8080'],
    ['http://10.0.2.2:8080', 'http://10.0.2.2:8080'],
    ['http://[::1]:8080', 'http://[::1]:8080'],
    ['HTTP://LOCALHOST:8080/', 'http://localhost:8080'],
  ])('accepts %p as %p', (setting, url) => {
    expect(checkBackendUrl(setting)).toEqual({ ok: true, url });
  });

  it.each([
    'http://api.morvela.ec',
    'http://192.168.1.20:8080',
    'ftp://api.morvela.ec',
    'file:///data/app',
    'not a url',
    'https://user:secret@api.morvela.ec',
    'https://api.morvela.ec/?a=1',
    // Plain http to names and addresses that only look like this machine or the emulator's.
    'http://localhost.evil.ec',
    'http://127.0.0.1.nip.io',
    'http://10.0.2.2.evil.ec',
    'http://10.0.2.20',
    'http://0.0.0.0:8080',
    'http://localhost:8080@evil.ec',
    'ws://localhost:8080',
    'javascript:alert(1)',
  ])('refuses %p', (setting) => {
    expect(checkBackendUrl(setting).ok).toBe(false);
  });
});

describe('resolveBackendUrl', () => {
  it('prefers the build setting over the page origin', () => {
    expect(resolveBackendUrl('https://a.ec', 'http://127.0.0.1:8080')).toEqual({
      ok: true,
      url: 'https://a.ec',
    });
  });

  it('lets a web build without a setting use the origin that served it', () => {
    expect(resolveBackendUrl('', 'http://127.0.0.1:8080')).toEqual({
      ok: true,
      url: 'http://127.0.0.1:8080',
    });
  });

  it('refuses a plain-http setting even when the page came from this machine', () => {
    expect(resolveBackendUrl('http://api.morvela.ec', 'http://127.0.0.1:8080').ok).toBe(false);
  });

  it.each(['file://', 'null'])('takes no address from a page origin of %p', (origin) => {
    expect(resolveBackendUrl(undefined, origin).ok).toBe(false);
  });

  it('refuses to start a phone build without a setting', () => {
    expect(resolveBackendUrl(undefined, undefined).ok).toBe(false);
  });
});
