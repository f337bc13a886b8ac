import { copyShownText } from './copy_shown_text';

function rig(copy: (text: string) => Promise<void>, shown = true) {
  const messages: [string, string][] = [];
  const copied: string[] = [];
  const deps = {
    copy: async (text: string) => {
      // Recorded before the copy is awaited, so `copied` holds the text even when the clipboard
      // refuses.
      copied.push(text);
      await copy(text);
    },
    showMessage: (kind: string, text: string) => void messages.push([kind, text]),
    isShown: () => shown,
  };
  return { deps, messages, copied };
}

describe('copying a shown value', () => {
  it.each(['2.450 m', `-656' 10 31/32"`, '96.46 in'])('puts %p on the clipboard as it is and says so', async (text) => {
    const { deps, messages, copied } = rig(async () => undefined);
    await copyShownText(text, deps);
    expect(copied).toEqual([text]);
    expect(messages).toEqual([['success', `Copied ${text}`]]);
  });

  it('says why when the clipboard refuses, and never that it copied', async () => {
    const { deps, messages } = rig(async () => {
      throw new Error('Write permission denied.');
    });
    await copyShownText('2.450 m', deps);
    expect(messages).toEqual([['failure', 'Copy failed: Error: Write permission denied.']]);
  });

  it('says nothing once the screen is gone', async () => {
    const { deps, messages, copied } = rig(async () => undefined, false);
    await copyShownText('2.450 m', deps);
    // The copy still goes through: `isShown` is asked only afterwards and holds back just the
    // message.
    expect(copied).toEqual(['2.450 m']);
    expect(messages).toEqual([]);
  });
});
