import type { Page } from 'playwright-core';

import { measurementFrame, type MeasurementFrameFields } from '../../src/simulator/meter_frames';

// The app's page and its simulated meters: connecting, and making a meter answer as it would.

export const FIRST_METER = 'C4:7F:0E:21:5A:01';

/** Sends the page's first meter a reading frame, as the meter would answer a MEASURE. */
export async function sendReading(page: Page, fields: MeasurementFrameFields, meter = FIRST_METER): Promise<void> {
  const bytes = Array.from(measurementFrame(fields));
  await page.evaluate(`mirvakSimulator.meter('${meter}').notify(new Uint8Array(${JSON.stringify(bytes)}))`);
}

/**
 * Connects to the first meter and waits until its readings reach the screen. The link reports
 * connected before the meter's answers are subscribed, so a reading is sent until one shows; no
 * MEASURE is tapped, whose second answer would arrive in the middle of a test.
 */
export async function connectFirstMeter(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'LDM-70 5A01' }).click();
  await page.getByRole('heading', { name: 'Connected', exact: true }).waitFor();
  const first = page.getByText('1.000 m', { exact: true });
  for (let attempt = 0; attempt < 50 && !(await first.isVisible()); attempt++) {
    await sendReading(page, { distanceMm: 1000, modeCode: 1 });
    await first.waitFor({ timeout: 200 }).catch(() => undefined);
  }
  await first.waitFor();
}
