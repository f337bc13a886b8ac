/* global jest */
// A component test's first render loads and compiles the UI libraries: on a fresh machine with a
// cold transform cache that alone can take longer than Jest's default 5 s.
jest.setTimeout(30_000);
