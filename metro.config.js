// Metro as Expo sets it up, with two changes that keep what the app does not use out of its bundle:
// - Paper draws its own icons (the check of a selected segment, a close cross) from the
//   MaterialCommunityIcons set, whose font (1.3 MB) and glyph map the app would ship beside the
//   MaterialIcons it uses. Paper's icon module is answered with the app's own, which draws
//   Paper's few icons from MaterialIcons.
// - Paper's index holds every Paper component; the app's imports of it are answered with
//   src/theme/paper_parts.js, which holds the ones the first screen's script needs, or, in the
//   folders only the later screens reach, src/theme/paper_parts_later.js, which adds theirs.
// - The web build's MaterialIcons carry only the glyphs the app draws (scripts/web_build): the whole
//   font is 357 KB and its glyph map 46 KB of the bundle. The phone keeps the whole set.
// - Paper's modules that read a few colours of its Material 2 palette get those alone on the web
//   (scripts/web_build), not the 257 of the whole table.
// - The libraries' imports of the `color` package (Paper's, the navigator's elements') get, on the
//   web, src/theme/library_color.ts: the calls they make, with the package's results, in a tenth of
//   its 43 KB.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { materialIconSubset } = require('./scripts/web_build/material_icon_subset');
const { paperColorsSubset } = require('./scripts/web_build/paper_colors_subset');

const config = getDefaultConfig(__dirname);

const communityIconModules = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const paperIconSet = path.join(__dirname, 'src/widgets/paper_icon_set.tsx');
const paperDir = `${path.sep}react-native-paper${path.sep}`;
const paperParts = path.join(__dirname, 'src/theme/paper_parts.js');
const paperPartsLater = path.join(__dirname, 'src/theme/paper_parts_later.js');
const { reachedLater } = require('./src/theme/paper_later_importers');
const libraryColor = path.join(__dirname, 'src/theme/library_color.ts');
const librariesDir = `${path.sep}node_modules${path.sep}`;
const appDir = path.join(__dirname, 'src') + path.sep;
const materialIcons = '@expo/vector-icons/MaterialIcons';
const webMaterialIcons = materialIconSubset(__dirname);
const webPaperColors = paperColorsSubset(__dirname);
const namesPaperColors = (origin, moduleName) =>
  webPaperColors.importers.has(origin) && /(^|\/)(v2\/)?colors$/.test(moduleName) && moduleName.startsWith('.');

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (communityIconModules.has(moduleName) && context.originModulePath.includes(paperDir)) {
    return { type: 'sourceFile', filePath: paperIconSet };
  }
  if (moduleName === materialIcons && platform === 'web') {
    return { type: 'sourceFile', filePath: webMaterialIcons };
  }
  if (moduleName === 'color' && platform === 'web' && context.originModulePath.includes(librariesDir)) {
    return { type: 'sourceFile', filePath: libraryColor };
  }
  if (platform === 'web' && namesPaperColors(context.originModulePath, moduleName)) {
    return { type: 'sourceFile', filePath: webPaperColors.modulePath };
  }
  if (moduleName === 'react-native-paper' && context.originModulePath.startsWith(appDir)) {
    return { type: 'sourceFile', filePath: reachedLater(__dirname, context.originModulePath) ? paperPartsLater : paperParts };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
