/*
 * Runs browserDownload on a fake page that offers only the DOM calls a download makes, and checks
 * the order of the steps as well as the bytes. Each test builds its own page, starts one download
 * and then reads the page's event list. Jest's fake timers hold the clock still, so the delayed
 * revocation happens only when a test moves time on.
 */
import { browserDownload, REVOKE_AFTER_MS, type DownloadDom } from './browser_download';
import type { ExportFile } from '../../core/ports/export_target';

const FILE: ExportFile = {
  fileName: 'mirvak_measurements_20250307_140509.json',
  mimeType: 'application/json',
  bytes: new TextEncoder().encode('{\n  "note": "Küche 📏"\n}'),
};

/** A page with just enough DOM for a download; it records what happened, in order. */
function page(options: { clickFails?: boolean } = {}) {
  const events: string[] = [];
  const blobs = new Map<string, Blob>();
  const attached = new Set<object>();
  const link = {
    href: '',
    download: '',
    rel: '',
    style: { display: '' },
    click: () => {
      // Attachment and visibility are captured during the click itself, because the link is
      // already detached when the download returns.
      events.push(`click ${link.download} ${link.href} attached=${attached.has(link)} hidden=${link.style.display === 'none'}`);
      if (options.clickFails === true) throw new Error('Download blocked');
    },
    remove: () => {
      events.push('remove');
      attached.delete(link);
    },
  };
  const dom = {
    document: {
      createElement: (tag: string) => {
        events.push(`create ${tag}`);
        return link;
      },
      body: {
        appendChild: (node: object) => {
          attached.add(node);
          return node;
        },
      },
    },
    URL: {
      createObjectURL: (blob: Blob) => {
        // The first blob gets number 1. Revoking only records an event and keeps the map entry, so
        // numbers never repeat within a page.
        const url = `blob:http://localhost/${blobs.size + 1}`;
        blobs.set(url, blob);
        return url;
      },
      revokeObjectURL: (url: string) => events.push(`revoke ${url}`),
    },
    Blob,
    setTimeout: (handler: () => void, ms: number) => setTimeout(handler, ms),
  };
  return { dom: dom as unknown as DownloadDom, events, blobs, link, attached };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('browser download', () => {
  it('clicks a hidden link named after the file, over a blob of exactly the bytes', async () => {
    const { dom, events, blobs, attached } = page();
    await expect(browserDownload(dom)(FILE)).resolves.toBe('saved');
    // The exact list also proves that no revoke has happened yet, since the clock has not moved.
    expect(events).toEqual([
      'create a',
      `click ${FILE.fileName} blob:http://localhost/1 attached=true hidden=true`,
      'remove',
    ]);
    expect(attached.size).toBe(0);
    const blob = blobs.get('blob:http://localhost/1');
    expect(blob?.type).toBe('application/json');
    expect(new Uint8Array(await blob!.arrayBuffer())).toEqual(FILE.bytes);
  });

  it('frees the blob only once the browser has had time to read it', async () => {
    const { dom, events } = page();
    await browserDownload(dom)(FILE);
    // With a delay of 30,000 ms, the URL must survive 29,999 ms and go on the next one.
    jest.advanceTimersByTime(REVOKE_AFTER_MS - 1);
    expect(events).not.toContain('revoke blob:http://localhost/1');
    jest.advanceTimersByTime(1);
    expect(events.at(-1)).toBe('revoke blob:http://localhost/1');
  });

  it('fails with the browser refusal, leaving neither the link nor the blob behind', async () => {
    const { dom, events, attached } = page({ clickFails: true });
    await expect(browserDownload(dom)(FILE)).rejects.toThrow('Download blocked');
    expect(attached.size).toBe(0);
    // A failed click still leaves the revocation to the timer, so the clock must run before the
    // events are complete.
    jest.runAllTimers();
    expect(events.slice(-2)).toEqual(['remove', 'revoke blob:http://localhost/1']);
  });
});
