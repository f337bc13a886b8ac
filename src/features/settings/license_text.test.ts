/*
 * Checks how reflowLicenseText joins wrapped lines into paragraphs and which lines it must leave
 * alone.
 */
import { reflowLicenseText } from './license_text';

describe('a licence text made to wrap', () => {
  it('joins the lines of a paragraph and keeps the blank lines between paragraphs', () => {
    const mit = [
      'MIT License',
      '',
      'Permission is hereby granted, free of charge, to any person obtaining a copy',
      'of this software and associated documentation files (the "Software"), to deal',
      'in the Software without restriction.',
      '',
      '',
      'THE SOFTWARE IS PROVIDED "AS IS".',
    ].join('\n');
    // The two blank lines in a row come out as one: the split uses up the first, and the second is
    // left as an empty start of the next paragraph, which joining and trimming remove.
    expect(reflowLicenseText(mit)).toBe(
      [
        'MIT License',
        '',
        'Permission is hereby granted, free of charge, to any person obtaining a copy of this software and associated documentation files (the "Software"), to deal in the Software without restriction.',
        '',
        'THE SOFTWARE IS PROVIDED "AS IS".',
      ].join('\n'),
    );
  });

  it('keeps list items and indented lines on lines of their own, and reads Windows line ends', () => {
    const clauses = 'Conditions:\r\n1. Keep the notice\r\n   in every copy.\r\n2. Do not endorse.\r\n- a bullet\r\n  indented';
    // "1." and "-" mark list items and the leading spaces mark indented lines, so nothing is
    // joined here; only \r\n becomes \n.
    expect(reflowLicenseText(clauses)).toBe('Conditions:\n1. Keep the notice\n   in every copy.\n2. Do not endorse.\n- a bullet\n  indented');
  });
});
