// An evening in the cinema of the real program, as a person spends it: the
// home screen recommends a match that can be watched here (the build names no
// download server, so only the shipped early match can), an event that cannot
// be watched says why, the recommended match is started, and after the
// program is closed and started again the match waits under the started
// views, signed out. Before that, the recommendation's counts read as the
// language of the interface writes them, in the singular for one game.

import { describe, expect, it } from 'vitest';
import { chooseLanguage, journeysUnavailable, press, useJourney } from './journey_kit';

const SHIPPED = '1858_morphy_anderssen';

describe.skipIf(journeysUnavailable())('the cinema over a restart', () => {
  const journey = useJourney();

  it('counts the recommended match of one game in the singular, and its game counter, in the language of the interface', async () => {
    const { page } = journey();
    const feature = page.locator('.ovcm-feature');
    const line = feature.locator('.ovcm-cardLine').nth(1);
    for (const [lang, count] of [
      ['es', '1 partida'],
      ['fr', '1 partie'],
      ['hi', '1 बाज़ी'],
    ]) {
      await chooseLanguage(page, lang);
      await press(page, page.locator('#toolCinema'));
      await expect.poll(() => line.innerText(), { message: lang }).toBe(count);
      expect(await line.isVisible()).toBe(true);
    }
    // once begun, the card counts the games of the match: never the Russian word in Latin letters
    await press(page, feature.locator('[data-ov-cinema-action="continue-match"]'));
    await page.locator('#ov-cinema-status-box .ovcm-playback[data-current-game="1"]').waitFor();
    await press(page, page.locator('#toolCinema'));
    await expect.poll(() => line.innerText()).toBe('बाज़ी 1 / 1');
    await chooseLanguage(page, 'es');
    await expect.poll(() => line.innerText()).toBe('Partida 1 de 1');
    await chooseLanguage(page, 'ru');
  });

  it('recommends what it can play, says why it cannot play the rest, and keeps the started match', async () => {
    const j = journey();
    let page = j.page;
    await press(page, page.locator('#toolCinema'));
    const feature = page.locator('.ovcm-feature');
    await feature.waitFor();
    expect(await feature.locator('[data-match]').getAttribute('data-match')).toBe(SHIPPED);
    expect(await feature.locator('.ovcm-cardTitle').textContent()).toBe('Морфи — Андерсен — 1858');

    // the first official title match has no file here: its page says so
    const search = page.locator('#ov-cinema-search');
    await press(page, search);
    await page.keyboard.type('Цукерторт 1886');
    await press(page, page.locator('.ovcm-searchResults .ovcm-matchTitle[data-match="1886_steinitz_zukertort"]'));
    const status = page.locator('#ov-cinema-status-box .ovcm-statusLine');
    await expect.poll(() => status.textContent()).toBe('Не задан сервер загрузки: файл этого события недоступен.');
    expect(await page.locator('[data-ov-cinema-action="watch-match"]').isDisabled()).toBe(true);

    // back home, the recommendation is started
    await press(page, page.locator('#toolCinema'));
    await press(page, feature.locator('[data-ov-cinema-action="continue-match"]'));
    await page.locator('#ov-cinema-status-box .ovcm-playback[data-current-game="1"]').waitFor();
    // the viewing has begun once the page wrote it where the next start reads it
    await expect
      .poll(() =>
        page.evaluate((id) => Boolean(JSON.parse(localStorage.getItem('ov.cinema.progress.v1') ?? '{}')[id]), SHIPPED),
      )
      .toBe(true);

    await j.restart();
    page = j.page;
    await press(page, page.locator('#toolCinema'));
    const started = page.locator(`[data-home-section-block="recent"] .ovcm-matchCard[data-match="${SHIPPED}"]`);
    await expect.poll(() => started.isVisible()).toBe(true);
    expect(await started.textContent()).toContain('Морфи — Андерсен');
  });
});
