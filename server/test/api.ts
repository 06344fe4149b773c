/*
 * Gives the server tests a small HTTP client and the fixtures built on it. `registerMember` and
 * `visitor` both provide a `currentUserIp` and `currentUserToken` pair, which `ask` and
 * `feedQuery` spread into what they send; a visitor is the one whose token is empty. The fixtures
 * that post throw when the service refuses, so a broken setup stops at its cause. One counter,
 * shared by members and visitors, keeps generated names apart.
 */
import { scramblePassword } from '@quandaro/protocol';
import type { QuestionRecord } from '@quandaro/protocol';
import type { TestServer } from './helpers.ts';

/** Answers are read loosely in tests: each test states the shape it expects. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any;

export interface Answer<T = Loose> {
  status: number;
  body: T;
}

/** A thin client that speaks to the service as the app does. */
export class Client {
  constructor(readonly server: TestServer) {}

  /**
   * A string body is sent as it stands, which lets a test post malformed JSON; other values are
   * serialised. The status is returned without being checked, but the answer itself must be JSON
   * or the call rejects.
   */
  async post<T = Loose>(path: string, body: unknown): Promise<Answer<T>> {
    const res = await fetch(`${this.server.url}/api/${path}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Methods': 'POST, GET, OPTIONS, PUT',
      },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as T };
  }

  async get<T = Loose>(path: string, query: Record<string, string> = {}): Promise<Answer<T>> {
    const res = await fetch(`${this.server.url}/api/${path}?${new URLSearchParams(query)}`);
    return { status: res.status, body: (await res.json()) as T };
  }
}

export interface Member {
  id: number;
  username: string;
  mail: string;
  /**
   * Kept in its plain form; registration sends it through `scramblePassword`, and a test that logs
   * in has to do the same.
   */
  password: string;
  token: string;
  tokenSocket: string;
  device: string;
  /** User parameters of this member's question requests. */
  params: { currentUserIp: string; currentUserToken: string };
}

let counter = 0;

export async function registerMember(client: Client, name?: string): Promise<Member> {
  counter++;
  // The third use of the counter might give `membre3_48213`. A name passed in is used unchanged,
  // so passing it twice asks for the same username and mail again.
  const username = name ?? `membre${counter}_${Math.floor(Math.random() * 1e6)}`;
  const mail = `${username.toLowerCase()}@exemple.fr`;
  const password = 'mot-de-passe-sûr';
  const answer = await client.post('fr/user/register', {
    username,
    mail,
    password: scramblePassword(password),
    confirmPassword: scramblePassword(password),
  });
  if (!answer.body.valid) throw new Error(`registration refused: ${JSON.stringify(answer.body)}`);
  const user = answer.body.user;
  const device = `device-${username}`;
  return {
    id: user.id,
    username,
    mail,
    password,
    token: user.token,
    tokenSocket: user.tokenSocket,
    device,
    params: { currentUserIp: device, currentUserToken: user.token },
  };
}

/**
 * The default is evaluated at each call, so two bare calls are two different visitors. Pass a
 * device to act as the same visitor again.
 */
export function visitor(device = `visitor-${++counter}-${Math.random()}`) {
  return { currentUserIp: device, currentUserToken: '' };
}

export const sampleQuestion = {
  title: 'Pizza ou sushi ?',
  category: 'daily',
  description: 'Ce soir,\non commande quoi ?',
  duration: 3,
  anonymous: false,
  lang: 'fr',
  choices: ['Pizza', 'Sushi'],
};

export async function ask(
  client: Client,
  params: { currentUserIp: string; currentUserToken: string },
  overrides: Partial<typeof sampleQuestion> = {},
): Promise<QuestionRecord> {
  // Later spreads win: `{ anonymous: true }` replaces the sample's false while its title, choices
  // and duration stay.
  const answer = await client.post('add-question', { ...params, ...sampleQuestion, ...overrides });
  if (!answer.body.valid) throw new Error(`question refused: ${JSON.stringify(answer.body)}`);
  return answer.body.question as QuestionRecord;
}

export function feedQuery(
  params: { currentUserIp: string; currentUserToken: string },
  extra: Record<string, string> = {},
) {
  // `extra` comes last so that it can replace a default, as `{ sort: 'top' }` does for 'last'.
  // Values are strings because they end up in a query string.
  return { ...params, sort: 'last', lang: 'fr', archive: '0', howMany: '10', exclude: '', ...extra };
}
