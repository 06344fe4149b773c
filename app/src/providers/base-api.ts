import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injector, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { ApiFailure } from './api-failure';
import { ConfigService } from './config.service';
import { ScreenRefresh } from './screen-refresh';
import { langPath } from './lang-path';
import { REST_ROUTES, type RestAnswer, type RestParams, type RestPath } from './rest-routes';

export type ApiMethod = 'get' | 'post';

/** Named parameters of one request: the query string of a GET, the JSON body of a POST. */
export type ApiParams = Record<string, unknown>;

/** Turns the parsed answer into what the caller receives; runs before the caller sees anything. */
export type ApiTransform<A, R> = (answer: A) => R;

/** What every endpoint method completes with: its result, or the one failure value. */
export type ApiResult<R> = Promise<R | ApiFailure>;

/** Headers of every POST, in this order. */
export const POST_HEADERS: ReadonlyArray<readonly [string, string]> = [
  ['Content-Type', 'application/json'],
  ['Access-Control-Allow-Origin', '*'],
  ['Access-Control-Allow-Methods', 'POST, GET, OPTIONS, PUT'],
];

/** Members of an answer in order: an array by index, an object by its keys (numeric keys ascending). */
export function answerMembers<T>(answer: unknown): T[] {
  if (Array.isArray(answer)) return answer as T[];
  if (answer !== null && typeof answer === 'object') return Object.values(answer) as T[];
  return [];
}

/**
 * The one road to the backend. A request completes exactly once: with the parsed (and
 * transformed) answer, or with an `ApiFailure` when the backend could not be reached, answered
 * with an error status or sent something that is not JSON. It never rejects, so every caller
 * can end its loading indicator.
 */
export abstract class BaseApi {
  protected readonly http = inject(HttpClient);
  protected readonly config = inject(ConfigService);
  /** Read once: the endpoint classes live as long as the app. */
  readonly baseUrl: string = String(this.config.get<string>('apiUrl') ?? '');
  private readonly injector = inject(Injector);
  private readonly screens = inject(ScreenRefresh);

  /**
   * Calls one endpoint of the contract: its method, its language prefix, the type of what it takes
   * and of what it answers all come from the endpoint's path.
   */
  protected request<P extends RestPath, R = RestAnswer<P>>(
    path: P,
    params: RestParams<P>,
    transform?: ApiTransform<RestAnswer<P>, R> | null,
  ): ApiResult<R> {
    const { method, lang } = REST_ROUTES[path];
    return this.sendRequest<RestAnswer<P>, R>(
      method,
      lang ? langPath(this.injector.get(TranslateService), path) : path,
      params,
      transform,
    );
  }

  sendRequest<A = unknown, R = A>(
    method: ApiMethod,
    path: string,
    params: ApiParams = {},
    transform?: ApiTransform<A, R> | null,
  ): ApiResult<R> {
    return this._send(method, path, params).then((answer) => {
      if (answer instanceof ApiFailure) return answer;
      if (!transform) return answer as unknown as R;
      try {
        return transform(answer as A);
      } catch (error) {
        // An answer of the wrong shape leaves the caller where a failed request would.
        return new ApiFailure(
          `unexpected answer: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
    });
  }

  _createHeaders(): HttpHeaders {
    let headers = new HttpHeaders();
    for (const [name, value] of POST_HEADERS) headers = headers.set(name, value);
    return headers;
  }

  /** Query string with every field URL-encoded, in field order; fields without a value are left out. */
  static queryString(params: ApiParams): string {
    const pairs: string[] = [];
    for (const [name, value] of Object.entries(params)) {
      if (value === undefined || value === null) continue;
      pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`);
    }
    return pairs.join('&');
  }

  private async _send(method: ApiMethod, path: string, params: ApiParams): Promise<unknown> {
    const url = `${this.baseUrl}/${path}`;
    try {
      let body: string;
      if (method === 'post') {
        body = await firstValueFrom(
          this.http.post(url, params, { headers: this._createHeaders(), responseType: 'text' }),
        );
      } else {
        const query = BaseApi.queryString(params);
        body = await firstValueFrom(
          this.http.get(query ? `${url}?${query}` : url, { responseType: 'text' }),
        );
      }
      try {
        return JSON.parse(body) as unknown;
      } catch {
        return new ApiFailure('answer is not JSON');
      }
    } catch (error) {
      if (error instanceof HttpErrorResponse) {
        return new ApiFailure(
          error.status === 0 ? 'backend unreachable' : error.message,
          error.status || undefined,
        );
      }
      return new ApiFailure(error instanceof Error ? error.message : String(error));
    } finally {
      // What the caller does with the answer shows once it has run: the check comes in a later task.
      this.screens.changed();
    }
  }
}
