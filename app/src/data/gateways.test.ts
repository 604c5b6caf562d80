/*
 * Checks the adapters between the app's own call and upload types and the backend services: which
 * code an error takes, which answers are accepted and which failures are translated. Function
 * calls go to a fake that records them and answers as the test decides, and uploads go to a test
 * storage whose record is compared. Failures that are not a service refusal must come out as the
 * very same object.
 */
import { describe, expect, it } from 'vitest';
import { CallableServiceFailure, type FunctionsService } from '../firebase/services';
import {
  CallableError,
  callableErrorFrom,
  firebaseCallableInvoker,
  firebaseStorageUploader,
} from './gateways';
import { TestObjectStorage } from './test_backend';

describe('callableErrorFrom', () => {
  // The service's code is the same in each row, so the last column shows where the result came
  // from. Only a map with a string code overrides it: { code: 409 } falls back to
  // 'failed-precondition'.
  it.each([
    ['an application code in the details', { code: 'review-pending' }, 'review-pending'],
    ['no details', undefined, 'failed-precondition'],
    ['null details', null, 'failed-precondition'],
    ['details that are text', 'review-pending', 'failed-precondition'],
    ['details that are a list', ['review-pending'], 'failed-precondition'],
    ['a details code that is not text', { code: 409 }, 'failed-precondition'],
    ['details without a code', { reason: 'x' }, 'failed-precondition'],
  ])('with %s takes the code %s', (_case, details, code) => {
    const error = callableErrorFrom(
      new CallableServiceFailure('failed-precondition', 'Quest closed', details),
    );
    expect(error).toBeInstanceOf(CallableError);
    expect(error.code).toBe(code);
    expect(error.message).toBe('Quest closed');
    expect(String(error)).toBe(`CallableError(${code}): Quest closed`);
  });

  it('keeps an empty message, so the text form ends with the code', () => {
    const error = callableErrorFrom(new CallableServiceFailure('internal', '', undefined));
    expect(error.message).toBe('');
    // The built-in text form of an error drops the colon when the message is empty; the class's
    // own toString keeps it.
    expect(String(error)).toBe('CallableError(internal): ');
  });
});

/**
 * The answer is a function so that a rejected promise is created only once the call is made and
 * somebody is waiting for it. The call is recorded first, so it stays visible even when the answer
 * fails.
 */
function functionsAnswering(answer: () => Promise<unknown>) {
  const calls: { name: string; data: unknown }[] = [];
  const functions: FunctionsService = {
    call(name, data) {
      calls.push({ name, data });
      return answer();
    },
  };
  return { functions, calls };
}

describe('firebaseCallableInvoker', () => {
  it('calls the named function with the payload and yields a copy of its map', async () => {
    const answer = { submissionId: 's1', scores: { auto: 80 } };
    const { functions, calls } = functionsAnswering(async () => answer);
    const result = await firebaseCallableInvoker(functions)('submitQuestPhoto', { questId: 'q1' });
    expect(calls).toEqual([{ name: 'submitQuestPhoto', data: { questId: 'q1' } }]);
    expect(result).toEqual(answer);
    // Equal content in a different object. The copy is shallow, so the nested scores map is still
    // shared with the answer.
    expect(result).not.toBe(answer);
  });

  it.each([
    ['nothing', undefined],
    ['null', null],
    ['a list', [1, 2]],
    ['a text', 'ok'],
  ])('fails with a type error, not a CallableError, when the answer is %s', async (_c, answer) => {
    const { functions } = functionsAnswering(async () => answer);
    // One call serves both checks below, because a rejected promise gives the same error each time
    // it is awaited.
    const call = firebaseCallableInvoker(functions)('reviewSubmission', {});
    await expect(call).rejects.toBeInstanceOf(TypeError);
    await expect(call).rejects.not.toBeInstanceOf(CallableError);
  });

  it("turns the service's refusal into a CallableError with the application code", async () => {
    const { functions } = functionsAnswering(() =>
      Promise.reject(
        new CallableServiceFailure('resource-exhausted', 'Too many', { code: 'daily-limit' }),
      ),
    );
    // 'daily-limit' from the details replaces 'resource-exhausted', while the message is kept.
    await expect(firebaseCallableInvoker(functions)('submitQuestPhoto', {})).rejects.toEqual(
      new CallableError('daily-limit', 'Too many'),
    );
  });

  it('passes any other failure through unchanged', async () => {
    const offline = new Error('offline');
    const { functions } = functionsAnswering(() => Promise.reject(offline));
    await expect(firebaseCallableInvoker(functions)('createQuest', {})).rejects.toBe(offline);
  });
});

describe('firebaseStorageUploader', () => {
  it('uploads the bytes as a JPEG even when the file says otherwise', async () => {
    const storage = new TestObjectStorage(async (path) => path);
    const file = new File(['png bytes'], 'photo.png', { type: 'image/png' });
    await firebaseStorageUploader(storage)('submissions/u1/q1/1.jpg', file);
    // Only the content type changes: the uploader converts nothing, so the same file object
    // arrives with its bytes as they were.
    expect(storage.uploads).toEqual([
      { path: 'submissions/u1/q1/1.jpg', bytes: file, contentType: 'image/jpeg' },
    ]);
  });

  it("passes the storage service's failure through unchanged", async () => {
    const refused = new Error('storage/unauthorized');
    const storage = new TestObjectStorage(async (path) => path);
    // Replacing the method on the instance works because the uploader calls it through the storage
    // object at upload time.
    storage.upload = () => Promise.reject(refused);
    const upload = firebaseStorageUploader(storage)('quest_refs/u1/1.jpg', new File([], 'a.jpg'));
    await expect(upload).rejects.toBe(refused);
  });
});
