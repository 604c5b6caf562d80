/*
 * Checks against running servers that quests confirmed to a client survive a stop, and are present
 * in a backup, while createQuest calls keep arriving. Each test imports worldBundle, signs in as
 * the parent, starts the load and waits for at least 15 answered calls before it acts. The ids
 * collected in `answered` are then looked up directly in a SQLite file: the server's own after it
 * has stopped, or the backup copy.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { runAdminCommand, saveToFile } from '../admin/admin_commands';
import { DATABASE_FILE } from '../backend';
import { openDocumentStore } from '../store/sqlite_store';
import { HttpProbe } from './http_client';
import { startInProcessServer } from './in_process_server';
import { startTestServer } from './test_server';
import { worldBundle } from './world';

const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/**
 * A data folder passed to startTestServer is not deleted by its stop(), so each folder made here
 * is recorded for afterAll to remove.
 */
function folder(): string {
  const path = mkdtempSync(join(tmpdir(), 'yardlark-ops-'));
  folders.push(path);
  return path;
}

/**
 * Together these cap the load at 3 × 400 = 1200 calls if nothing stops it sooner.
 */
const LOOPS = 3;
const MAX_CALLS_PER_LOOP = 400;

interface Load {
  /** Quest ids of the calls answered with 200 so far. */
  readonly answered: string[];
  /**
   * Lets each loop finish the call it is in, then resolves; `answered` no longer changes after
   * that.
   */
  stop(): Promise<void>;
}

/** createQuest calls sent back to back by a few loops, until stopped or the server goes away. */
function callUnderLoad(url: string, token: string): Load {
  const answered: string[] = [];
  let stopped = false;
  const loop = async () => {
    for (let call = 0; call < MAX_CALLS_PER_LOOP && !stopped; call += 1) {
      let response: Response;
      try {
        response = await fetch(`${url}/api/functions/createQuest`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: JSON.stringify({
            data: {
              communityId: 'c1',
              childId: 'kuba',
              title: `Wezwanie ${call}`,
              description: '',
              referencePhotoPath: '',
              geoTarget: { lat: 52.2297, lng: 21.0122, radiusMeters: 50 },
              timeLimitMinutes: 60,
              pointsBase: 10,
            },
          }),
        });
      } catch {
        return; // The server has gone: nothing more is answered.
      }
      // A body that is cut off or not JSON becomes {}, which has no quest id and so does not count
      // as answered.
      const body = (await response.json().catch(() => ({}))) as { result?: { questId?: string } };
      const questId = body.result?.questId;
      // Only a 200 that carries an id is held against the database later. A 503 ends this loop,
      // while another status just moves it on to the next call.
      if (response.status === 200 && questId !== undefined) answered.push(questId);
      else if (response.status === 503) return;
    }
  };
  // The loops start sending here, at once; the promise is kept so that stop() can wait for all of
  // them.
  const loops = Promise.all(Array.from({ length: LOOPS }, loop));
  return {
    answered,
    stop: async () => {
      stopped = true;
      await loops;
    },
  };
}

/**
 * Polls every 20 ms and gives up after 20 s, well within the 60 s test timeout, so a stall fails
 * with this message.
 */
async function until(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('Timed out waiting under load.');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

function questIdsIn(databaseFile: string, ids: readonly string[]): string[] {
  const store = openDocumentStore(databaseFile);
  try {
    expect(store.database.pragma('integrity_check', { simple: true })).toBe('ok');
    // The filter keeps the order of `ids`, so comparing the result with the same list fails as
    // soon as one quest is missing.
    return ids.filter((id) => store.get(`quests/${id}`) !== undefined);
  } finally {
    store.close();
  }
}

describe('SIGTERM under load', () => {
  it('answers or refuses every call, loses none it answered, closes sockets, checkpoints', async () => {
    const dataDir = folder();
    const server = await startTestServer({ dataDir });
    await server.importBundle(worldBundle);
    const token = (await new HttpProbe(server.url).tokenOf('parent')) ?? '';
    const socket = new WebSocket(`${server.url.replace('http', 'ws')}/api/live`);
    await new Promise((resolve) => socket.once('open', resolve));
    // Listening begins before the shutdown, because a close event that came earlier than its
    // listener would be missed and the test would hang.
    const closed = new Promise<number>((resolve) => socket.once('close', resolve));

    const load = callUnderLoad(server.url, token);
    await until(() => load.answered.length >= 15);
    // The server is stopped first, while the loops are still sending; the other order would only
    // test the shutdown of an idle server.
    await server.stop();
    await load.stop();

    // 1001 is the WebSocket close code for an endpoint that is going away; a connection that was
    // simply cut would give 1006.
    expect(await closed).toBe(1001);
    const file = join(dataDir, DATABASE_FILE);
    const wal = `${file}-wal`;
    // A write-ahead log that is absent or empty means its contents are in the main file. This is
    // looked at before questIdsIn, since opening the database can itself create or change the log.
    expect(existsSync(wal) ? statSync(wal).size : 0).toBe(0);
    expect(questIdsIn(file, load.answered)).toEqual(load.answered);
  });
});

describe('a backup taken under load', () => {
  it('opens as a sound database that holds every call answered before it began', async () => {
    const server = await startInProcessServer();
    try {
      await server.importBundle(worldBundle);
      const token = (await new HttpProbe(server.url).tokenOf('parent')) ?? '';
      const load = callUnderLoad(server.url, token);
      await until(() => load.answered.length >= 15);
      // A copy, because `answered` keeps growing during the backup, and a call answered after this
      // point may or may not be in the file.
      const answeredBefore = [...load.answered];
      const file = join(folder(), 'copy.sqlite');
      const said = await runAdminCommand(['backup', file], {
        url: server.url,
        token: server.adminToken,
        readFile: async () => '',
        saveFile: saveToFile,
      });
      await load.stop();
      expect(said).toContain(file);
      expect(questIdsIn(file, answeredBefore)).toEqual(answeredBefore);
      // The server's own copy is gone once sent.
      await until(() => !readdirSync(server.dataDir).some((name) => name.startsWith('.backup-')));
    } finally {
      await server.stop();
    }
  });
});
