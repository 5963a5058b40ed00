// The table page for a screen reader and for small screens: axe in every dialog, type and contrast on a phone.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { openTable, playByKeyboard, press, seedPageRandom, seriousFindings, snapshot, type DialogKind } from './table-helpers.ts';

/**
 * Runs axe on a page whose clock is paused: axe waits on timers of its own, so the clock is
 * moved on a millisecond at a time until it is done (far less than any delay of the match).
 */
async function axeOnClock(page: Page, builder: AxeBuilder = new AxeBuilder({ page })) {
  let done = false;
  // in the page alone (the table has no frames): axe's extra blank page would wait on the same clock
  const run = builder.setLegacyMode(true).analyze().then(
    (result) => ((done = true), { result, error: null }),
    (error: unknown) => ((done = true), { result: null, error }),
  );
  for (let i = 0; i < 3000 && !done; i++) await page.clock.runFor(1);
  const { result, error } = await run;
  if (!result) throw error;
  return result;
}

/** The serious and critical findings of axe on the page as it is now, one line each. */
async function axeFindings(page: Page): Promise<string[]> {
  return seriousFindings(await axeOnClock(page));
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
  expect(said.join('\n')).toMatch(/რაუნდი 1: Lumo -?\d+ \(სულ -?\d+\), Sirel/);
  await expect(page.locator('#player-2')).toHaveAttribute('aria-label', /^Pirvo, დაძახება: (პასი|1), წაყვანილი: [01]/);
});

/**
 * Contrast of every visible text against the colours behind it, worst first: the background is
 * the nearest painted ancestor, a gradient counts by its worst stop, and translucent layers are
 * laid over what lies beneath. An estimate beside axe, which leaves gradients undecided.
 */
function estimateContrasts(): { ratio: number; text: string; large: boolean }[] {
  type Rgba = [number, number, number, number];
  const parse = (c: string): Rgba[] =>
    [...c.matchAll(/rgba?\(([^)]+)\)/g)].map((m) => {
      const [r, g, b, a] = m[1]!.split(/[ ,/]+/).filter(Boolean).map(Number);
      return [r!, g!, b!, a ?? 1];
    });
  const over = (top: Rgba, under: Rgba): Rgba => {
    const a = top[3];
    return [top[0] * a + under[0] * (1 - a), top[1] * a + under[1] * (1 - a), top[2] * a + under[2] * (1 - a), 1];
  };
  const lum = ([r, g, b]: Rgba) => {
    const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
    return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
  };
  const ratio = (a: Rgba, b: Rgba) => {
    const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p);
    return (x! + 0.05) / (y! + 0.05);
  };
  /** The colours that may lie behind an element: one per gradient stop of the nearest painted layer. */
  const behind = (e: Element | null): Rgba[] => {
    if (!e) return [[11, 15, 26, 1]]; // the page's darkest ground
    const cs = getComputedStyle(e);
    const layers = [...parse(cs.backgroundImage), ...parse(cs.backgroundColor)].filter((c) => c[3] > 0);
    const under = behind(e.parentElement);
    if (layers.length === 0) return under;
    return layers.flatMap((l) => (l[3] >= 1 ? [l] : under.map((u) => over(l, u))));
  };
  const out: { ratio: number; text: string; large: boolean }[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const el = n.parentElement;
    const text = n.textContent?.trim() ?? '';
    if (!el || !text || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    if (el.closest('[inert]') || el.getBoundingClientRect().width <= 1) continue;
    const cs = getComputedStyle(el);
    const ink = parse(cs.color)[0]!;
    const grounds = behind(el);
    const worst = Math.min(...grounds.map((g) => ratio(over(ink, g), g)));
    const px = parseFloat(cs.fontSize);
    out.push({ ratio: worst, text: `${text.slice(0, 16)} (${el.className || el.tagName})`, large: px >= 24 || (px >= 18.66 && Number(cs.fontWeight) >= 700) });
  }
  return out.sort((a, b) => a.ratio - b.ratio);
}

test('on a phone every text is at least 12 px, meets its contrast, and the table fits without scrolling', async ({ page }, info) => {
  test.skip(info.project.name !== 'phone', 'the phone size is the bar');
  test.setTimeout(300_000);
  await seedPageRandom(page, 5);
  await openTable(page);
  await press(page, '#auto-play-btn', info);
  // two rounds scored and a trick on the table: every region holds text
  for (let i = 0; i < 200; i++) {
    const s = await snapshot(page);
    if (s.rows >= 2 && s.trick.length >= 1) break;
    await page.clock.runFor(s.rows >= 2 ? 200 : 1000);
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
  const estimated = await page.evaluate(estimateContrasts);
  const faint = estimated.filter((e) => e.ratio < (e.large ? 3 : 4.5)).map((e) => `${e.ratio.toFixed(2)} ${e.text}`);
  const axe = await axeOnClock(page, new AxeBuilder({ page }).withRules(['color-contrast']));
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
    description:
      `texts ${sizes.length}, smallest ${Math.min(...sizes.map((s) => s.size))} px; axe decided contrast on ${ratios.length}` +
      ` elements, lowest ${Math.min(...ratios).toFixed(2)}:1, ${axe.incomplete.flatMap((r) => r.nodes).length} undecided;` +
      ` estimated over all ${estimated.length}: lowest ${estimated.slice(0, 4).map((e) => `${e.ratio.toFixed(2)} ${e.text}`).join(' | ')}`,
  });
  console.log(info.annotations.at(-1)?.description);
  expect(small).toEqual([]);
  expect(faint).toEqual([]);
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
  // a bot still bids 800 ms after it is asked: found asked within the last 100 ms, it has not bid
  // 650 ms later and has 150 ms after that
  for (let i = 0; i < 50 && !(await page.locator('#timer-countdown-0.active').count()); i++) await page.clock.runFor(100);
  const seat0 = page.locator('#player-0');
  await page.clock.runFor(650);
  await expect(seat0).toHaveAttribute('aria-label', /ჯერ არ დაუძახია/);
  await page.clock.runFor(150);
  await expect(seat0).toHaveAttribute('aria-label', /დაძახება: /);
});
