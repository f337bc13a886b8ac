// The app's paths, their route names, and the linking of URLs and deep links.

import type { LinkingOptions } from '@react-navigation/native';

/** The four screens and the licence page, with their paths; nothing else is navigable. */
export const routes = {
  scanner: '/scanner',
  measure: '/measure',
  history: '/history',
  settings: '/settings',
  licenses: '/licenses',
} as const;

export type RouteName = keyof typeof routes;
export type AppPath = (typeof routes)[RouteName];

export type RootStackParamList = { [name in RouteName]: undefined } & { notFound: undefined };

export const initialRoute: RouteName = 'scanner';

const routeByPath = new Map<string, RouteName>(
  (Object.keys(routes) as RouteName[]).map((name) => [routes[name], name]),
);

export function routeOf(path: AppPath): RouteName {
  const name = routeByPath.get(path);
  if (name === undefined) throw new Error(`No screen at ${path}`);
  return name;
}

// A path without its leading "/", as the linking config writes it; the start page also answers "".
function linkedPath(name: RouteName) {
  const path = routes[name].slice(1);
  return name === initialRoute ? { path, alias: [''] } : path;
}

/**
 * Paths as the browser's URLs and Android's deep links ("mirvakmeasure://history"), made from
 * `routes`. "/" and "" open the scanner; any other unknown path shows the not-found page.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: ['mirvakmeasure://'],
  config: {
    initialRouteName: initialRoute,
    screens: {
      ...Object.fromEntries((Object.keys(routes) as RouteName[]).map((name) => [name, linkedPath(name)])),
      notFound: '*',
    },
  },
};
