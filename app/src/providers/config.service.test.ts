import { TestBed } from '@angular/core/testing';
import { ConfigService } from './config.service';

describe('ConfigService', () => {
  let config: ConfigService;

  beforeEach(() => {
    config = TestBed.inject(ConfigService);
  });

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
    ['dev', 'website', 'http://localhost:8080'],
    ['dev', 'apiUrl', 'http://localhost:8080/api'],
    ['dev', 'avatarPath', 'http://localhost:8080/images/avatar'],
    ['prod', 'website', 'https://quandaro.app'],
    ['prod', 'apiUrl', 'https://quandaro.app/api'],
    ['prod', 'avatarPath', 'https://quandaro.app/images/avatar'],
  ] as const)('in %s gives the member of the pair %s', (env, key, value) => {
    vi.spyOn(config, 'getEnv').mockReturnValue(env);
    expect(config.get(key)).toBe(value);
  });

  it('reads development settings in a test build', () => {
    expect(config.getEnv()).toBe('dev');
  });

  it.each(['absent', 'toString', 'constructor', '__proto__', ''])(
    'gives null for the key "%s" that the table lacks',
    (key) => {
      expect(config.get(key)).toBeNull();
    },
  );

  it('gives an object that is not a full pair as it is', () => {
    config.config['partial'] = { dev: 'x' } as never;
    expect(config.get('partial')).toEqual({ dev: 'x' });
  });

  it('leaves analytics off when the build sets no tracker id', () => {
    expect(config.get('gaId')).toBe('');
  });
});
