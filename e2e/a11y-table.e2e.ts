// The table page for a screen reader and for small screens: axe in every dialog, type and contrast on a phone.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { openTable, playByKeyboard, press, seedPageRandom, snapshot, type DialogKind } from './table-helpers.ts';

/** The serious and critical findings of axe on the page as it is now, one line each. */
async function axeFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} ${n.failureSummary ?? ''}`));
}

test('the table, the keys help and every dialog of a match have no serious accessibility fault', async ({ page }) => {
  test.setTimeout(600_000);
  await seedPageRandom(page, 9);
  await openTable(page);
  const findings: Record<string, string[]> = { table: await axeFindings(page) };
  await page.keyboard.press('?');
  await expect(page.locator('#keys-help')).toBeVisible();
  findings.help = await axeFindings(page);
  await page.keyboard.press('Escape');

  await playByKeyboard(page, async (kind: DialogKind) => {
    if (findings[kind]) return;
    findings[kind] = await axeFindings(page);
  });
  expect(Object.keys(findings).sort()).toEqual(['bid', 'defense', 'help', 'jokerMode', 'standings', 'table', 'trump']);
  expect(findings).toEqual(Object.fromEntries(Object.keys(findings).map((k) => [k, []])));
});

test('what a screen reader hears: cards, seats and the announcements of the match', async ({ page }, info) => {
  await openTable(page);
  const hero = page.locator('#hand-2 .hand-card').first();
  await expect(hero).toHaveAttribute('aria-label', /\S/);
  await expect(page.locator('#hand-0')).toHaveAttribute('aria-label', '1 კარტი ხელში');
  await expect(page.locator('#player-1')).toHaveAttribute('aria-label', /^Sirel, ჯერ არ დაუძახია, წაყვანილი: 0/);
  await press(page, '#auto-play-btn', info);
  for (let i = 0; i < 200 && (await snapshot(page)).rows < 1; i++) await page.clock.runFor(500);
  const said = await page.locator('#table-announcer p').allTextContents();
  const all = (await page.evaluate(() => (window as unknown as { told?: string[] }).told)) ?? said;
  expect(all.join('\n')).toMatch(/რაუნდი 1: Lumo -?\d+ \(სულ -?\d+\), Sirel/);
  await expect(page.locator('#player-2')).toHaveAttribute('aria-label', /^Pirvo, დაძახება: (პასი|1), წაყვანილი: [01]/);
});

test('on a phone every text is at least 12 px, meets its contrast, and the table fits without scrolling', async ({ page }, info) => {
  test.skip(info.project.name !== 'phone', 'the phone size is the bar');
  test.setTimeout(120_000);
  await seedPageRandom(page, 5);
  await openTable(page);
  await press(page, '#auto-play-btn', info);
  // two rounds scored and a trick on the table: every region holds text
  for (let i = 0; i < 400; i++) {
    const s = await snapshot(page);
    if (s.rows >= 2 && s.trick.length >= 2) break;
    await page.clock.runFor(250);
  }
  const sizes = await page.evaluate(() => {
    const out: { size: number; text: string }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const parent = n.parentElement;
      const text = n.textContent?.trim() ?? '';
      if (!parent || !text || !parent.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const r = parent.getBoundingClientRect();
      if (r.width <= 1 || r.height <= 1) continue; // visually hidden, for screen readers
      out.push({ size: parseFloat(getComputedStyle(parent).fontSize), text });
    }
    return out;
  });
  const small = sizes.filter((s) => s.size < 12);
  const axe = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
  const ratios = [...axe.passes, ...axe.violations]
    .flatMap((r) => r.nodes)
    .map((n) => (n.any[0]?.data as { contrastRatio?: number } | undefined)?.contrastRatio ?? 0)
    .filter((r) => r > 0);
  const fits = await page.evaluate(() => ({
    scroll: document.documentElement.scrollHeight <= innerHeight && document.documentElement.scrollWidth <= innerWidth,
    hand: (document.querySelector('#hand-2')?.getBoundingClientRect().bottom ?? 0) <= innerHeight,
  }));
  info.annotations.push({
    type: 'measured',
    description: `texts ${sizes.length}, smallest ${Math.min(...sizes.map((s) => s.size))} px; contrast checked on ${ratios.length} elements, lowest ${Math.min(...ratios).toFixed(2)}:1, ${axe.incomplete.flatMap((r) => r.nodes).length} undecided by axe`,
  });
  console.log(info.annotations.at(-1)?.description);
  expect(small).toEqual([]);
  expect(axe.violations.flatMap((v) => v.nodes.map((n) => n.target.join(' ')))).toEqual([]);
  expect(fits).toEqual({ scroll: true, hand: true });
});

test('with reduced motion the cards and dialogs change at once while the match keeps its delays', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openTable(page);
  const motion = await page.evaluate(() => {
    const probe = (sel: string) => {
      const e = document.querySelector(sel);
      if (!e) return null;
      const cs = getComputedStyle(e);
      return [cs.animationDuration, cs.transitionDuration];
    };
    return [probe('#hand-2 .hand-card'), probe('#bid-modal .modal-panel')];
  });
  expect(motion).toEqual([['0s', '0s'], ['0s', '0s']]);
  // the first bot bid still comes 800 ms after bidding opens, 1000 ms after the deal
  await page.clock.runFor(1700);
  await expect(page.locator('#player-0 .score-bid')).toHaveText(/^(−|\d)$/);
  await expect(page.locator('#timer-countdown-0')).toHaveClass(/active/);
});
