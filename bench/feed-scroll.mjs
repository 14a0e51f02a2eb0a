// Blank stretches while a long TOP page is scrolled: the list draws rows only a few screens ahead, so a
// scroll that outruns its batches shows empty list. Sampled in the page on every frame.

/** In the page: every frame, the largest stretch of the list's visible height that no row covers. */
function sampleBlankStretches() {
  const firstRow = document.querySelector('#root button[aria-label] [data-testid^="network-image"]');
  let list = firstRow?.parentElement ?? null;
  while (list !== null && !/(auto|scroll)/.test(getComputedStyle(list).overflowY)) list = list.parentElement;
  if (list === null) throw new Error('no scrolling list around the TOP rows');
  const seen = { frames: 0, blankFrames: 0, worst: 0, list };
  window.benchBlank = seen;
  const frame = () => {
    const view = list.getBoundingClientRect();
    const rows = [...list.querySelectorAll('button[aria-label]')]
      .filter((button) => button.querySelector('[data-testid^="network-image"]') !== null)
      .map((button) => button.parentElement.getBoundingClientRect())
      .filter((box) => box.bottom > view.top && box.top < view.bottom)
      .sort((a, b) => a.top - b.top);
    let covered = view.top;
    let worst = 0;
    for (const box of rows) {
      worst = Math.max(worst, box.top - covered);
      covered = Math.max(covered, box.bottom);
    }
    const atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 2;
    if (!atEnd) worst = Math.max(worst, view.bottom - covered);
    seen.frames += 1;
    if (worst > 2) seen.blankFrames += 1;
    seen.worst = Math.max(seen.worst, worst);
    if (!window.benchBlankStop) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

async function scrollRun(browser, { origin, viewport, answerText, isTopRequest, rate, step, pause, steps }) {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (rate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.route('**/public/getNews', (route) =>
    isTopRequest(route.request())
      ? route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: answerText })
      : route.fallback(),
  );
  await page.goto(origin);
  await page.getByRole('button', { name: 'Share story' }).first().waitFor({ timeout: 30_000 });
  // The first view settles (pictures, the screens fetched ahead) before the scroll starts.
  await page.waitForTimeout(3000);
  await page.evaluate(sampleBlankStretches);
  await page.mouse.move(viewport.width / 2, viewport.height / 2);
  const started = Date.now();
  for (let i = 0; i < steps; i += 1) {
    await page.mouse.wheel(0, step);
    await page.waitForTimeout(pause);
  }
  const seconds = (Date.now() - started) / 1000;
  await page.waitForTimeout(300);
  const seen = await page.evaluate(() => {
    window.benchBlankStop = true;
    const { frames, blankFrames, worst, list } = window.benchBlank;
    return { frames, blankFrames, worst, scrolled: list.scrollTop };
  });
  await context.close();
  return { ...seen, speed: seen.scrolled / seconds };
}

/**
 * Wheel scrolls through a TOP page of `answerText` at two paces per CPU rate, 3 runs each; prints the
 * frames that showed a blank stretch of list and the largest one.
 */
export async function feedScrollSection(browser, options) {
  const paces = [
    { label: 'steady', step: 100, pause: 50, steps: 40 },
    { label: 'fast', step: 200, pause: 30, steps: 40 },
  ];
  console.log('\nScrolling a TOP page of 100 stories (mouse wheel; every frame sampled, 3 runs each)');
  console.log(
    '| CPU | pace | scrolled per second (median) | frames with a blank stretch / frames | largest blank stretch |',
  );
  console.log('|---|---|---|---|---|');
  for (const rate of [1, 4]) {
    for (const pace of paces) {
      const runs = [];
      for (let i = 0; i < 3; i += 1) runs.push(await scrollRun(browser, { ...options, ...pace, rate }));
      const speeds = runs.map((run) => run.speed).sort((a, b) => a - b);
      const blank = runs.reduce((sum, run) => sum + run.blankFrames, 0);
      const frames = runs.reduce((sum, run) => sum + run.frames, 0);
      const worst = Math.max(...runs.map((run) => run.worst));
      console.log(
        `| ${rate}x | ${pace.label} (${pace.step} px every ${pace.pause} ms) | ${speeds[1].toFixed(0)} px | ${blank} / ${frames} | ${worst.toFixed(0)} px |`,
      );
    }
  }
}
