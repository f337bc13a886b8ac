// The app's folders that only the screens fetched after the first one reach: their imports of
// Paper are answered with paper_parts_later.js (metro.config.js). Folders, not files: Metro keeps
// what a name resolved to for every file of a folder alike, so all files of one folder get the same
// part of Paper. Paths from the project's root, each ending in "/".
const path = require('node:path');

const laterPaperImporters = ['src/features/measurement/', 'src/features/history/', 'src/features/settings/', 'src/widgets/text_fields/'];

/** True for a file, by its full path, in one of those folders of the project at `root`. */
function reachedLater(root, file) {
  return laterPaperImporters.some((folder) => file.startsWith(path.join(root, folder.replace(/\/$/, '')) + path.sep));
}

module.exports = { laterPaperImporters, reachedLater };
