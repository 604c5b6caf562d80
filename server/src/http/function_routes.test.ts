/*
 * Calls the function route over HTTP on one in-process server whose function table holds small
 * stubs. The first table of cases fixes the status and body for the different outcomes, from a
 * result through refusals to an unexpected failure. The second shows that a call without a valid
 * session is turned away before the function runs, which the shared list of calls makes visible.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CallableRefusal, type CallableFunction } from '../functions/contract';
import { HttpProbe } from '../testing/http_client';
import { startInProcessServer, type InProcessServer } from '../testing/in_process_server';
import { worldBundle } from '../testing/world';

/**
 * Only echo adds its name here, so an empty list proves that echo did not run and says nothing of
 * the other stubs.
 */
const calls: string[] = [];

/** Functions that show each way a call can end. */
const functions: Record<string, CallableFunction> = {
  echo: async (context, data) => {
    calls.push('echo');
    return { uid: context.uid, data: data as string, zone: context.timeZone };
  },
  waitingForParent: async () => {
    throw new CallableRefusal('failed-precondition', 'A submission waits.', 'review-pending');
  },
  notYours: async () => {
    throw new CallableRefusal('permission-denied', 'Not your family.');
  },
  // This text must not reach the caller: the matching case expects "Internal error." in its place.
  broken: async () => {
    throw new Error('connection string postgres://secret');
  },
  // The cast gets an array past the type checker, so that the route's own check at run time has to
  // catch it.
  answersList: async () => [] as unknown as Record<string, never>,
};

let server: InProcessServer;
let probe: HttpProbe;
let token: string;

beforeAll(async () => {
  server = await startInProcessServer({ functions, timeZone: 'Europe/Warsaw' });
  await server.importBundle(worldBundle);
  probe = new HttpProbe(server.url);
  token = (await probe.tokenOf('parent')) ?? '';
});

afterAll(() => server.stop());

describe('the callable protocol', () => {
  // A row holds the title, function name, request body, expected status and expected body.
  // "constructor" is there because a plain object inherits that key, and a lookup that followed
  // the prototype would find something to call.
  it.each<[string, string, unknown, number, unknown]>([
    [
      'a result',
      'echo',
      { data: 'hi' },
      200,
      { result: { uid: 'u-parent', data: 'hi', zone: 'Europe/Warsaw' } },
    ],
    [
      'a refusal with an application code',
      'waitingForParent',
      { data: {} },
      400,
      {
        error: {
          status: 'FAILED_PRECONDITION',
          message: 'A submission waits.',
          details: { code: 'review-pending' },
        },
      },
    ],
    [
      'a refusal without one',
      'notYours',
      { data: {} },
      403,
      { error: { status: 'PERMISSION_DENIED', message: 'Not your family.' } },
    ],
    [
      'a failure, told without its inside',
      'broken',
      { data: {} },
      500,
      { error: { status: 'INTERNAL', message: 'Internal error.' } },
    ],
    [
      'an answer that is no map',
      'answersList',
      { data: {} },
      500,
      { error: { status: 'INTERNAL', message: 'Internal error.' } },
    ],
    [
      'an unknown function',
      'nothing',
      { data: {} },
      404,
      { error: { status: 'NOT_FOUND', message: 'No function "nothing".' } },
    ],
    [
      'an inherited name',
      'constructor',
      { data: {} },
      404,
      { error: { status: 'NOT_FOUND', message: 'No function "constructor".' } },
    ],
    ['a body without data', 'echo', { payload: 1 }, 400, { error: { status: 'INVALID_ARGUMENT' } }],
  ])('%s', async (_name, fn, body, status, expected) => {
    const answer = await probe.send('POST', `/api/functions/${fn}`, { token, json: body });
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject(expected as object);
  });

  it.each<[string, string | undefined]>([
    ['without a session', undefined],
    ['with an unknown session', 'made-up-token'],
  ])('refuses a call %s before the function runs', async (_name, session) => {
    // Earlier cases have already run echo, and their entries would make the last check fail.
    calls.length = 0;
    const answer = await probe.send('POST', '/api/functions/echo', {
      token: session,
      json: { data: 1 },
    });
    expect(answer).toEqual({
      status: 401,
      body: { error: { status: 'UNAUTHENTICATED', message: 'Sign in first.' } },
    });
    expect(calls).toEqual([]);
  });
});
