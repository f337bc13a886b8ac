// The two parts of react-native-blob-util that the export uses, loaded alone: the package's index
// also installs its fetch and Blob polyfills, which the app does not want.

declare module 'react-native-blob-util/mediacollection' {
  const MediaCollection: {
    /** Copies the file at `path` into the collection; resolves with the new entry's content URI. */
    copyToMediaStore(
      entry: { name: string; parentFolder: string; mimeType: string },
      collection: 'Audio' | 'Image' | 'Video' | 'Download',
      path: string,
    ): Promise<string>;
  };
  export default MediaCollection;
}

declare module 'react-native-blob-util/fs' {
  const fs: {
    stat(path: string): Promise<{ filename: string; path: string; size: number; type: string }>;
  };
  export default fs;
}
