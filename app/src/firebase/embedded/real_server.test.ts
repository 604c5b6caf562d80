// @vitest-environment node
// The adapter over a real embedded server, so the server's answers are the ones tested.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createYardlarkClient } from '@yardlark/server/client';
import {
  startInProcessServer,
  type InProcessServer,
} from '../../../../server/src/testing/in_process_server';
import { accounts, worldBundle } from '../../../../server/src/testing/world';
import { FirebaseQuestRepository } from '../../data/quest_repository';
import { PasswordRejected, type BackendServices } from '../services';
import { embeddedServices } from './index';

let server: InProcessServer;

function memoryStorage() {
  const values = new Map<string, string>();
  return {
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
    removeItem: (key: string) => void values.delete(key),
  };
}

async function signedInServices(): Promise<BackendServices> {
  const services = embeddedServices(createYardlarkClient(server.url, { storage: memoryStorage() }));
  await services.auth.signInWithEmailAndPassword(accounts.parent.email, accounts.parent.password);
  return services;
}

beforeAll(async () => {
  server = await startInProcessServer();
  await server.importBundle(worldBundle);
});

afterAll(() => server.stop());

describe('the embedded adapter against the server', () => {
  it.each<[string, string, unknown]>([
    [
      'a readable document with its data',
      'quests/q1',
      expect.objectContaining({ status: 'active' }),
    ],
    ['a missing quest as none', 'quests/gone', undefined],
    ['a missing sector as none', 'communities/c1/sectors/gone', undefined],
    // Answered as a missing one, so a read tells nothing of which ids exist.
    ['another family’s quest as none', 'quests/q3', undefined],
  ])('reads %s', async (_name, path, data) => {
    const services = await signedInServices();
    const snapshot = await services.documents.getDocument(path);
    expect(snapshot).toEqual({ id: path.split('/').pop(), data });
  });

  it('lets the quest repository answer none for a quest that is gone', async () => {
    const services = await signedInServices();
    const unused = () => Promise.reject(new Error('not used'));
    const quests = new FirebaseQuestRepository(services.documents, unused, unused, () => null);
    expect(await quests.byId('gone')).toBeNull();
  });

  it('refuses a missing document to a signed-out caller', async () => {
    const services = embeddedServices(
      createYardlarkClient(server.url, { storage: memoryStorage() }),
    );
    await expect(services.documents.getDocument('quests/gone')).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('confirms the right password and rejects a wrong one, staying signed in', async () => {
    const services = await signedInServices();
    await expect(services.auth.confirmPassword(accounts.parent.password)).resolves.toBeUndefined();
    await expect(services.auth.confirmPassword('wrong')).rejects.toBeInstanceOf(PasswordRejected);
    expect(services.auth.currentUid()).toBe(accounts.parent.uid);
  });
});
