// The cinema's match download in the real program: a person presses an
// event's "Загрузить", the main process reads the folder manifest of a
// loopback host named by the test host map, verifies the file and keeps it in
// the cinema cache, and the page lists the file's games.

import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { writeOvBase } from '../main/files/ov_container';
import { type Program, startProgram } from './shell_helpers';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const fn of cleanups.splice(0).reverse()) await fn();
});

describe('the cinema download in the real program', () => {
  it('downloads, verifies and lists an event file after a click on its download button', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ov-cinema-e2e-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    const pgn = readFileSync(
      join(import.meta.dirname, '..', 'assets', 'cinema', 'pgn', '1858_morphy_anderssen.pgn'),
      'utf8',
    );
    const made = join(dir, 'made.ov');
    writeOvBase(made, [{ pgnText: pgn }]);
    const bytes = readFileSync(made);
    const file = '2018_carlsen_caruana.ov';
    const requests: string[] = [];
    const server: Server = createServer((req, res) => {
      requests.push(req.url ?? '');
      if (req.url === '/cinema/world/manifest.json') {
        res.end(
          JSON.stringify({
            items: [
              {
                id: '2018_carlsen_caruana',
                file,
                size: bytes.length,
                sha256: createHash('sha256').update(bytes).digest('hex'),
                games: 1,
              },
            ],
          }),
        );
      } else if (req.url === `/cinema/world/${file}`) res.end(bytes);
      else {
        res.statusCode = 404;
        res.end();
      }
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    cleanups.push(() => new Promise((resolve) => server.close(() => resolve())));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const hostMap = join(dir, 'hosts.json');
    writeFileSync(hostMap, JSON.stringify({ intlWeb: origin }));
    const program: Program = startProgram({
      dir,
      args: ['--remote-debugging-port=0'],
      env: { OV_DISABLE_SPLASH: '1', OV_TEST_HOST_ROLES: hostMap },
    });
    cleanups.push(() => program.stop());
    const { page } = await program.attach();
    await program.waitFor('WIN_SHOW');

    await page.click('#toolCinema');
    await page.getByRole('button', { name: 'Все коллекции' }).click();
    await page.locator('.ovcm-catalog [data-category="world_championships"]').click();
    await page.locator('[data-ov-cinema-action="download-list-ov"][data-match="2018_carlsen_caruana"]').click();
    await page.locator('#ov-cinema-status-box', { hasText: 'Файл скачан и готов к просмотру.' }).waitFor();
    expect(await page.locator('.ovcm-gameBtn[data-game="1"]').getAttribute('title')).toContain(
      'Партия № 1 · Морфи, Пол — Андерсен, Адольф',
    );
    // the same host also answers the update check
    expect(requests.filter((r) => r.startsWith('/cinema/'))).toEqual([
      '/cinema/world/manifest.json',
      `/cinema/world/${file}`,
    ]);
    const cached = join(program.baseRoot, '_ov_state', 'cinema', 'world', file);
    expect(existsSync(cached)).toBe(true);
    expect(readFileSync(cached)).toEqual(bytes);
  });
});
