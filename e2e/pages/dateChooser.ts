// Page object of the app's shared date chooser, worked with a finger: taps and flicks are touch
// events, as a phone's screen sends them.
import { expect, type Locator, type Page } from '@playwright/test';

/** A chooser row's height, as the library draws it. */
const ROW_HEIGHT = 44;

export class DateChooser {
  readonly popup: Locator;

  constructor(readonly page: Page) {
    this.popup = page.locator('.van-popup:visible', { has: page.locator('.van-picker') });
  }

  /** A finger's tap in the middle of `target`. */
  async tap(target: Locator): Promise<void> {
    const box = await target.boundingBox();
    if (!box) throw new Error('nothing to tap');
    await this.page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  }

  /** Opens the chooser of a date field by a tap on its row. */
  async open(field: Locator): Promise<void> {
    const row = field.locator('.mine-input__row');
    await row.evaluate((element) => element.scrollIntoView({ block: 'center' }));
    await this.tap(row);
    await expect(this.popup).toBeVisible();
    // Slid all the way in.
    await expect.poll(() => this.popup.evaluate((popup) => getComputedStyle(popup).transform)).toBe('none');
  }

  column(index: 0 | 1 | 2): Locator {
    return this.popup.locator('.van-picker-column').nth(index);
  }

  /** The texts of the year column's rows, first to last. */
  years(): Promise<string[]> {
    return this.column(0).locator('.van-picker-column__item').allTextContents();
  }

  selected(): Promise<string[]> {
    return this.popup.locator('.van-picker-column__item--selected').allTextContents();
  }

  /** One finger on the year column, moved from `from` to `to` (page y) in `steps`, then lifted. */
  private async swipe(from: number, to: number, steps: number, pauseMs: number): Promise<void> {
    const box = await this.column(0).boundingBox();
    if (!box) throw new Error('no year column');
    const x = box.x + box.width / 2;
    const cdp = await this.page.context().newCDPSession(this.page);
    try {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
      for (let step = 1; step <= steps; step++) {
        const y = from + ((to - from) * step) / steps;
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      }
      // Held still before lifting: the column stops where the finger left it, without coasting on.
      if (pauseMs > 0) await this.page.waitForTimeout(pauseMs);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    } finally {
      await cdp.detach();
    }
    await this.atRest();
  }

  /**
   * A quick flick over the year column: "earlier" pulls the rows down, bringing earlier years in,
   * "later" pushes them up. The column coasts on, at most to the end of the years it holds.
   */
  async flickYears(towards: 'earlier' | 'later'): Promise<void> {
    const box = await this.column(0).boundingBox();
    if (!box) throw new Error('no year column');
    const [top, bottom] = [box.y + 20, box.y + box.height - 20];
    await (towards === 'earlier' ? this.swipe(top, bottom, 4, 0) : this.swipe(bottom, top, 4, 0));
  }

  /** A slow drag of the year column by `rows` rows (positive: towards earlier years). */
  async dragYears(rows: number): Promise<void> {
    const box = await this.column(0).boundingBox();
    if (!box) throw new Error('no year column');
    const middle = box.y + box.height / 2;
    const half = (rows * ROW_HEIGHT) / 2;
    await this.swipe(middle - half, middle + half, 8, 350);
  }

  /**
   * Waits until the columns stand still and their rows stay as they are: the column has stopped
   * coasting, told its change, and its window has moved.
   */
  async atRest(): Promise<void> {
    let last = '';
    const positions = this.popup.locator('.van-picker-column__wrapper');
    await expect
      .poll(
        async () => {
          const at = await positions.evaluateAll((columns) => columns.map((c) => getComputedStyle(c).transform));
          const now = JSON.stringify([at, await this.selected(), await this.years()]);
          const same = now === last;
          last = now;
          return same;
        },
        { intervals: [300] },
      )
      .toBe(true);
  }

  async selectedYear(): Promise<number> {
    return Number.parseInt(
      (await this.column(0).locator('.van-picker-column__item--selected').textContent()) ?? '',
      10,
    );
  }

  /**
   * Scrolls the year column on to `year` as a finger would: flicks while it is far off, then
   * slow drags of a few rows onto it.
   */
  async scrollToYear(year: number): Promise<void> {
    for (let move = 0; move < 60; move++) {
      const off = (await this.selectedYear()) - year;
      if (off === 0) return;
      if (Math.abs(off) > 10) await this.flickYears(off > 0 ? 'earlier' : 'later');
      else await this.dragYears(Math.sign(off) * Math.min(Math.abs(off), 4));
    }
    throw new Error(`the year column did not reach ${year}`);
  }

  async confirm(): Promise<void> {
    await this.tap(this.popup.locator('.van-picker__confirm'));
    await expect(this.popup).toBeHidden();
  }
}
