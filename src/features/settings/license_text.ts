// Licence texts come broken into lines of about 80 characters; on a phone those lines would be
// broken again, or run off the side. Paragraphs are joined up again so that the screen wraps them.

/**
 * The text with each paragraph on one line: lines within a paragraph joined by a space, blank
 * lines kept as the breaks between paragraphs. A line that starts a list item or is indented
 * (a clause number, a bullet, a notice's layout) keeps its own line.
 */
export function reflowLicenseText(text: string): string {
  return text
    .replace(/\r\n?/g, '\n')
    .split(/\n[ \t]*\n/)
    .map((paragraph) =>
      paragraph
        .split('\n')
        .reduce<string[]>((lines, line) => {
          const startsItem = /^\s+\S|^\s*([-*\u2022]|\(?[0-9a-z]{1,3}[.)])\s/i.test(line);
          if (lines.length === 0 || startsItem) lines.push(line.trimEnd());
          else lines[lines.length - 1] = `${lines[lines.length - 1]} ${line.trim()}`.trim();
          return lines;
        }, [])
        .join('\n'),
    )
    .join('\n\n')
    .trim();
}
