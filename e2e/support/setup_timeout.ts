// Browser tests launch Chromium and load the whole app: far beyond Jest's default 5 s.
jest.setTimeout(120_000);
