// A phone for screen tests that talk to the service: the app's real client, token store and
// account steps behind a scripted service (`fakeService`) installed as the global fetch, and
// an account attempt that starts afresh for every test, as on a new app run.
//
// A suite swaps the session module for the resettable one:
//   jest.mock('@/service/session', () => jest.requireActual('@/test-utils/phone').resettableSession());
// and starts each test with `await newPhone({ token, routes })`.
import { act } from '@testing-library/react-native';

import type { AccountSteps } from '@/service/account';
import { fakeService, type Route } from './fakeService';

type Session = AccountSteps & { stopMakingAccounts(): void; startAfresh(): void };

/** The session module's steps over the app's own client and token store, resettable. */
export function resettableSession(): Session {
  const { createAccountSteps } = jest.requireActual<typeof import('@/service/account')>('@/service/account');
  const { api } = jest.requireActual<typeof import('@/service/api')>('@/service/api');
  const { tokenStore } = jest.requireActual<typeof import('@/service/token')>('@/service/token');
  let newAccounts = true;
  const fresh = () => createAccountSteps(api, tokenStore, () => newAccounts);
  let steps = fresh();
  return {
    ensureAccount: () => steps.ensureAccount(),
    restoreAccount: (code) => steps.restoreAccount(code),
    makeAccount: () => steps.makeAccount(),
    noteRefusal: (error) => steps.noteRefusal(error),
    stopMakingAccounts: () => {
      newAccounts = false;
    },
    startAfresh: () => {
      newAccounts = true;
      steps = fresh();
    },
  };
}

/** The routes every phone finds unless a test says otherwise: a live account, a new one on request. */
export const ACCOUNT_ROUTES: Record<string, Route> = {
  'GET /account': { status: 200, body: { sharing_notice_in_force: 2, sharing_notice_agreed: 2 } },
  'POST /accounts': { status: 201, body: { token: 'tok-new' } },
  'GET /parties': { status: 200, body: [] },
};

/**
 * A new phone: the given token held (or none), a fresh account attempt and a scripted service.
 * Gives the service, whose `route` changes answers and whose `lines` lists what was sent.
 */
export async function newPhone({ token, routes = {} }: { token: string | null; routes?: Record<string, Route> }) {
  const session = jest.requireMock<Session>('@/service/session');
  const { keepToken, forgetToken } = jest.requireActual<typeof import('@/service/token')>('@/service/token');
  session.startAfresh();
  if (token) await keepToken(token);
  else forgetToken();
  const service = fakeService({ ...ACCOUNT_ROUTES, ...routes });
  global.fetch = jest.fn(service.fetch) as unknown as typeof fetch;
  return service;
}

/** Whether Jest's modern fake timers stand in for the clock now (they mark what they replace). */
function timersFaked(): boolean {
  return typeof (setTimeout as unknown as { clock?: unknown }).clock === 'object';
}

/**
 * Lets answers, redraws and due timers run, after moving the clock on by `ms`. An answer takes
 * a few dozen promise turns to travel from the fake fetch through the client's time limit and
 * the cache to the screen, and a restore chains several of them; the turns here leave room for
 * that. Under real timers only the turns run (and `ms` passes for real).
 */
export async function settle(ms = 0): Promise<void> {
  await act(async () => {
    const faked = timersFaked();
    if (ms > 0) {
      if (faked) jest.advanceTimersByTime(ms);
      else await new Promise((resolve) => setTimeout(resolve, ms));
    }
    for (let i = 0; i < 100; i += 1) {
      await Promise.resolve();
      if (faked) jest.advanceTimersByTime(0);
    }
  });
}

/**
 * Moves Jest's fake clock on by `ms` one due timer at a time, letting the promises each timer
 * starts run before the next timer fires. Where `settle` fires every timer of the span first,
 * this is how a chain unfolds in which each step is timed from the answer of the last (retries
 * backing off, a poll that follows the hunt), and how expo-router's test renderer, itself on
 * fake timers, hands its screens their answers.
 */
export async function runFor(ms = 0): Promise<void> {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

/** A stand-in for expo-router's router; suites hand it out with jest.mock('expo-router', ...). */
export function routerStandIn() {
  return {
    push: jest.fn(),
    back: jest.fn(),
    replace: jest.fn(),
    dismissTo: jest.fn(),
    canGoBack: jest.fn(() => true),
  };
}
