// The app's files that only the screens fetched after the first one reach: their imports of Paper
// are answered with paper_parts_later.js (metro.config.js). Paths from the project's root; a
// folder ends in "/".

module.exports = {
  laterPaperImporters: ['src/features/measurement/', 'src/features/history/', 'src/features/settings/', 'src/widgets/label_dialog.tsx'],
};
