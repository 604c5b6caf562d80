// The parent's password dialog, and a server's sessions made to look as if it was entered long ago.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { expect, type Page } from '@playwright/test';
import type { TestServer } from './world';

const MINUTE = 60_000;

export async function passGate(page: Page, password: string): Promise<void> {
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Tylko dla rodzica')).toBeVisible();
  await dialog.getByTestId('parentPassword').fill(password);
  await dialog.getByTestId('parentConfirm').click();
}

export function agePasswordChecks(server: TestServer, minutes: number): void {
  const database = new Database(join(server.dataDir, 'yardlark.sqlite'));
  try {
    database
      .prepare('UPDATE sessions SET password_checked_at = password_checked_at - ?')
      .run(minutes * MINUTE);
  } finally {
    database.close();
  }
}
