// Deployment values that a build may set with `ng build --define NAME="'value'"`; absent otherwise.
declare const QUANDARO_WEBSITE: string | undefined;
declare const QUANDARO_REALTIME_URL: string | undefined;
declare const QUANDARO_GA_ID: string | undefined;
declare const QUANDARO_ADMOB_ANDROID_APP_ID: string | undefined;
declare const QUANDARO_ADMOB_ANDROID_QUESTIONS_PAGE_ID: string | undefined;
declare const QUANDARO_ADMOB_IOS_QUESTIONS_PAGE_ID: string | undefined;
/** 'on' registers the service worker in a development build too (the browser tests' build). */
declare const QUANDARO_SERVICE_WORKER: string | undefined;
