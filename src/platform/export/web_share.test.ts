/*
 * Checks webShare against a made-up navigator that agrees to share CSV files and nothing else. The
 * double keeps two records, what canShare was asked and what share was given, so a test can see
 * whether a file got as far as the browser's sheet. A test may pass its own share function, which
 * runs after the recording and can reject the way a browser does.
 */
import type { ExportFile } from '../../core/ports/export_target';
import { webShare, type WebShareDom } from './web_share';

const csv: ExportFile = { fileName: 'm.csv', mimeType: 'text/csv', bytes: new TextEncoder().encode('Timestamp\n') };

/** A browser's Web Share that shares CSV only, recording what it was handed. */
function browser(options: { share?: (data: ShareData) => Promise<void>; withoutApi?: boolean } = {}) {
  const shared: { name: string; type: string; text: string; title?: string }[] = [];
  const asked: string[] = [];
  // An empty navigator has neither function, so the `typeof` checks in webShare answer false
  // without a call.
  const navigator: WebShareDom['navigator'] = options.withoutApi
    ? {}
    : {
        canShare: (data?: ShareData) => {
          // Kept as "name type" text, so a test can check that the browser was asked about the
          // real name and type though the probe file is empty.
          asked.push((data?.files ?? []).map((f) => `${f.name} ${f.type}`).join(', '));
          return (data?.files ?? []).every((f) => f.type === 'text/csv');
        },
        share: async (data?: ShareData) => {
          // The text is read back from the File, which proves that the bytes went in and not just
          // the name and type.
          for (const f of data?.files ?? []) shared.push({ name: f.name, type: f.type, text: await f.text(), title: data?.title });
          await options.share?.(data!);
        },
      };
  return { dom: { navigator, File }, shared, asked };
}

describe('sharing in a browser', () => {
  it.each([
    ['a type the browser shares', 'text/csv', true],
    ['a type it does not', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', false],
  ])('is offered for %s as the browser says', async (_name, mimeType, offered) => {
    const b = browser();
    expect(await webShare(b.dom).canShare({ fileName: 'm.x', mimeType })).toBe(offered);
    // One entry means the browser was asked once, with the caller's name and type unchanged.
    expect(b.asked).toEqual([`m.x ${mimeType}`]);
  });

  it('is not offered where the browser has no Web Share', async () => {
    expect(await webShare(browser({ withoutApi: true }).dom).canShare(csv)).toBe(false);
  });

  it('hands the browser the file with its name, type and bytes', async () => {
    const b = browser();
    expect(await webShare(b.dom).share(csv)).toBe('shared');
    expect(b.shared).toEqual([{ name: 'm.csv', type: 'text/csv', text: 'Timestamp\n', title: 'm.csv' }]);
  });

  it('tells a sheet the user closed apart from a failure', async () => {
    // webShare tells the cases apart by the error's `name`, so a plain Error with the name
    // replaced is enough to act as the browser's abort.
    const abort = Object.assign(new Error('Share canceled'), { name: 'AbortError' });
    expect(await webShare(browser({ share: () => Promise.reject(abort) }).dom).share(csv)).toBe('cancelled');
    const denied = Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });
    await expect(webShare(browser({ share: () => Promise.reject(denied) }).dom).share(csv)).rejects.toThrow('Permission denied');
  });

  it('fails with a clear error for a file the browser will not share', async () => {
    const b = browser();
    await expect(webShare(b.dom).share({ ...csv, fileName: 'm.json', mimeType: 'application/json' })).rejects.toThrow(
      'This browser cannot share m.json',
    );
    // The refusal comes from the canShare check, before navigator.share is called, so nothing was
    // recorded.
    expect(b.shared).toEqual([]);
  });
});
