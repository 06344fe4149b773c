/*
 * Checks how settings are looked up and how the service's addresses are chosen. Lookups go through
 * an injected `ConfigService`, with `getEnv` mocked where a production value is wanted, while the
 * address rules are called as plain functions with their inputs given. That keeps the address
 * cases independent of the page and build that run the tests.
 */
import { TestBed } from '@angular/core/testing';
import { ConfigService, deploymentAddresses, servingOrigin } from './config.service';

describe('ConfigService', () => {
  let config: ConfigService;

  beforeEach(() => {
    config = TestBed.inject(ConfigService);
  });

  // An array is also an object, but `isPair` rules arrays out, so the list comes back whole and in
  // order.
  it('gives the seven categories in their order', () => {
    expect(config.get('categories')).toEqual([
      'work',
      'love',
      'sexe',
      'geek',
      'family',
      'daily',
      'other',
    ]);
  });

  it.each([
    ['maxChoices', 4],
    ['minChoices', 2],
    ['maxAvatarSize', 10485760],
    ['avatarWidth', 200],
    ['avatarHeight', 200],
  ])('gives the plain setting %s as stored', (key, value) => {
    expect(config.get(key)).toBe(value);
  });

  it.each([
    ['dev', 'website', 'http://dev.example'],
    ['dev', 'apiUrl', 'http://dev.example/api'],
    ['prod', 'website', 'https://prod.example'],
    ['prod', 'apiUrl', 'https://prod.example/api'],
  ] as const)('in %s gives the member of the pair %s', (env, key, value) => {
    // Both pairs are replaced because `apiUrl` was joined from `website` once, when the module
    // loaded; a new `website` alone would leave the old `apiUrl` in place.
    config.config = {
      website: { dev: 'http://dev.example', prod: 'https://prod.example' },
      apiUrl: { dev: 'http://dev.example/api', prod: 'https://prod.example/api' },
    };
    vi.spyOn(config, 'getEnv').mockReturnValue(env);
    expect(config.get(key)).toBe(value);
  });

  it('derives the API and avatar addresses from the website in both modes', () => {
    for (const env of ['dev', 'prod'] as const) {
      vi.spyOn(config, 'getEnv').mockReturnValue(env);
      // Read from the service rather than written out, since the default address depends on build
      // values and on the page's origin.
      const website = config.get<string>('website');
      expect(config.get('apiUrl')).toBe(website + '/api');
      expect(config.get('avatarPath')).toBe(website + '/images/avatar');
    }
  });

  it.each([
    {
      case: 'a page served by the service, nothing set at build time',
      defined: [null, null],
      origin: 'http://192.168.1.5:9000',
      website: ['http://192.168.1.5:9000', 'http://192.168.1.5:9000'],
      realtime: 'http://192.168.1.5:9000',
    },
    {
      case: 'a native shell, nothing set at build time (production build)',
      defined: [null, null],
      origin: null,
      website: ['http://localhost:8080', 'https://quandaro.app'],
      realtime: 'https://quandaro.app:2087',
    },
    {
      case: 'a website set at build time, served elsewhere',
      defined: ['https://api.example', null],
      origin: 'https://static.example',
      website: ['https://api.example', 'https://api.example'],
      realtime: 'https://api.example',
    },
    {
      case: 'both addresses set at build time',
      defined: ['https://api.example', 'https://live.example:2087'],
      origin: 'http://localhost:4200',
      website: ['https://api.example', 'https://api.example'],
      realtime: 'https://live.example:2087',
    },
  ])('addresses for $case', ({ defined, origin, website, realtime }) => {
    // `devMode` only decides the last fallback of `realtimeUrl`, while `website` carries both
    // members in either mode. Of these cases only the native shell gets that far: no build value
    // and no origin, so it ends at port 2087 of the production host.
    const addresses = deploymentAddresses({
      definedWebsite: defined[0],
      definedRealtimeUrl: defined[1],
      origin,
      devMode: false,
    });
    expect(addresses.website).toEqual({ dev: website[0], prod: website[1] });
    expect(addresses.realtimeUrl).toBe(realtime);
  });

  it.each([
    ['https:', 'https://quandaro.example', false, 'https://quandaro.example'],
    ['http:', 'http://localhost:9000', false, 'http://localhost:9000'],
    ['https:', 'https://localhost', true, null],
    ['capacitor:', 'capacitor://localhost', false, null],
    ['file:', 'null', false, null],
  ] as const)(
    'a page at %s %s (native: %s) is served from %s',
    (protocol, origin, native, expected) => {
      // A native shell may also load its page over https, so the protocol alone cannot decide. A
      // `file:` page reports its origin as the text "null", which would pass for an address if the
      // protocol were not checked.
      expect(servingOrigin({ protocol, origin }, native)).toBe(expected);
    },
  );

  it('reads development settings in a test build', () => {
    expect(config.getEnv()).toBe('dev');
  });

  // `toString`, `constructor` and `__proto__` are reachable on any plain object through its
  // prototype, so an ordinary lookup would find something; the own-property check turns them into
  // null.
  it.each(['absent', 'toString', 'constructor', '__proto__', ''])(
    'gives null for the key "%s" that the table lacks',
    (key) => {
      expect(config.get(key)).toBeNull();
    },
  );

  it('gives an object that is not a full pair as it is', () => {
    // The service works on its own shallow copy of the defaults, so this key does not reach
    // `DEFAULT_CONFIG`. Without `prod` the object is no pair, and the environment plays no part.
    config.config['partial'] = { dev: 'x' } as never;
    expect(config.get('partial')).toEqual({ dev: 'x' });
  });

  it('leaves analytics off when the build sets no tracker id', () => {
    expect(config.get('gaId')).toBe('');
  });
});
