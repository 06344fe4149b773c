import { Injectable, isDevMode } from '@angular/core';
import { Capacitor } from '@capacitor/core';

export type Env = 'dev' | 'prod';

/** A setting whose value depends on the build: development or production. */
export interface EnvPair<T = unknown> {
  dev: T;
  prod: T;
}

export type ConfigValue = string | number | boolean | null | readonly string[] | EnvPair;

export type ConfigTable = Record<string, ConfigValue>;

// `typeof` keeps these readable when a build does not define them.
const definedWebsite = typeof QUANDARO_WEBSITE === 'string' ? QUANDARO_WEBSITE : null;
const definedRealtimeUrl = typeof QUANDARO_REALTIME_URL === 'string' ? QUANDARO_REALTIME_URL : null;
const definedGaId = typeof QUANDARO_GA_ID === 'string' ? QUANDARO_GA_ID : '';
const definedAdMobAndroidAppId =
  typeof QUANDARO_ADMOB_ANDROID_APP_ID === 'string' ? QUANDARO_ADMOB_ANDROID_APP_ID : '';
const definedAdMobAndroidQuestions =
  typeof QUANDARO_ADMOB_ANDROID_QUESTIONS_PAGE_ID === 'string'
    ? QUANDARO_ADMOB_ANDROID_QUESTIONS_PAGE_ID
    : '';
const definedAdMobIosQuestions =
  typeof QUANDARO_ADMOB_IOS_QUESTIONS_PAGE_ID === 'string'
    ? QUANDARO_ADMOB_IOS_QUESTIONS_PAGE_ID
    : '';

/**
 * The address of the service that served this page: a web page over HTTP(S) finds the REST
 * endpoints, the avatars and the real-time channel (which the service also answers on its HTTP
 * port) at its own origin, whatever the host, port or proxy. A native shell's page comes from the
 * device, so it has none and keeps the deployment values.
 */
export function servingOrigin(
  location: Pick<Location, 'protocol' | 'origin'> | undefined = globalThis.location,
  native = Capacitor.isNativePlatform(),
): string | null {
  if (native || !location || (location.protocol !== 'http:' && location.protocol !== 'https:')) {
    return null;
  }
  return location.origin;
}

/**
 * The service's addresses: a value set at build time first, then the origin of the page, then the
 * defaults of the build (development or production).
 */
export function deploymentAddresses(options: {
  definedWebsite: string | null;
  definedRealtimeUrl: string | null;
  origin: string | null;
  devMode: boolean;
}): { website: EnvPair<string>; realtimeUrl: string } {
  const { definedWebsite, definedRealtimeUrl, origin, devMode } = options;
  const chosen = definedWebsite ?? origin;
  return {
    website: {
      dev: chosen ?? 'http://localhost:8080',
      prod: chosen ?? 'https://quandaro.app',
    },
    // The service answers the real-time channel on its HTTP port as well, so the website's
    // address reaches it too.
    realtimeUrl:
      definedRealtimeUrl ??
      chosen ??
      (devMode ? 'http://localhost:2087' : 'https://quandaro.app:2087'),
  };
}

const addresses = deploymentAddresses({
  definedWebsite,
  definedRealtimeUrl,
  origin: servingOrigin(),
  devMode: isDevMode(),
});

const website = addresses.website;

/** The real-time endpoint does not follow the development/production switch: one address per build. */
export const REALTIME_URL: string = addresses.realtimeUrl;

/** Default settings of the app. */
export const DEFAULT_CONFIG: ConfigTable = {
  categories: ['work', 'love', 'sexe', 'geek', 'family', 'daily', 'other'],
  maxChoices: 4,
  minChoices: 2,
  website,
  apiUrl: { dev: website.dev + '/api', prod: website.prod + '/api' },
  avatarPath: { dev: website.dev + '/images/avatar', prod: website.prod + '/images/avatar' },
  maxAvatarSize: 10485760,
  avatarWidth: 200,
  avatarHeight: 200,
  gaId: definedGaId,
  adMobAndroidAppId: definedAdMobAndroidAppId,
  adMobAndroidQuestionsPageId: definedAdMobAndroidQuestions,
  adMobIosQuestionsPageId: definedAdMobIosQuestions,
};

function isPair(value: ConfigValue): value is EnvPair {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.prototype.hasOwnProperty.call(value, 'dev') &&
    Object.prototype.hasOwnProperty.call(value, 'prod')
  );
}

/** The settings table; values that differ between development and production are read for the current build. */
@Injectable({ providedIn: 'root' })
export class ConfigService {
  config: ConfigTable = { ...DEFAULT_CONFIG };

  /** Gives the setting for the current build, or null when the table has no such key. */
  get<T = unknown>(key: string): T | null {
    if (!Object.prototype.hasOwnProperty.call(this.config, key)) {
      return null;
    }
    const value = this.config[key];
    if (isPair(value)) {
      return value[this.getEnv()] as T;
    }
    return value as T;
  }

  getEnv(): Env {
    return isDevMode() ? 'dev' : 'prod';
  }
}
