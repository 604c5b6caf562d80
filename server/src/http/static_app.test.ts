import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startInProcessServer, type InProcessServer } from '../testing/in_process_server';

const INDEX = '<!doctype html><title>Yardlark</title>';
let appDir: string;
let server: InProcessServer;

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'yardlark-app-'));
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'index.html'), INDEX);
  writeFileSync(join(appDir, 'assets', 'main.js'), 'console.log(1)');
  server = await startInProcessServer({ appDir, adminToken: undefined });
});

afterAll(async () => {
  await server.stop();
  rmSync(appDir, { recursive: true, force: true });
});

describe('the app on the same origin', () => {
  it.each<[string, string, number, string | RegExp]>([
    ['the root', '/', 200, INDEX],
    ['an app route, for a reload', '/quests/q1', 200, INDEX],
    ['a built file', '/assets/main.js', 200, 'console.log(1)'],
    ['an unknown API route', '/api/nothing', 404, /NOT_FOUND/],
    ['the admin interface while it is off', '/admin/import', 404, /NOT_FOUND/],
    ['an unknown file route', '/files/none.jpg', 404, /NOT_FOUND/],
  ])('%s', async (_name, path, status, body) => {
    const response = await fetch(`${server.url}${path}`);
    expect(response.status).toBe(status);
    const text = await response.text();
    if (typeof body === 'string') expect(text).toBe(body);
    else expect(text).toMatch(body);
  });
});
