// Imported first by the composition root: the browser's file worker is fetched and started while
// the rest of the app's code is run, instead of after it.

import { startAppFileSystem } from './app_file_system';

startAppFileSystem();
