/*
 * Runs paths through the navigator's own parser with the app's linking config, and holds that
 * config to the route table, so the two cannot drift apart.
 */
import { getStateFromPath } from '@react-navigation/native';

import { routeTable } from '../routes/route_table';
import { linking, routeOf, type RootStackParamList } from './routes';

/**
 * The last route is the one on top of the stack, hence the one shown.
 */
const screenAt = (path: string) => {
  const state = getStateFromPath<RootStackParamList>(path, linking.config);
  return state?.routes[state.routes.length - 1]?.name;
};

describe('paths and screens', () => {
  it.each([
    ['/scanner', 'scanner'],
    ['/measure', 'measure'],
    ['/history', 'history'],
    ['/settings', 'settings'],
    ['/', 'scanner'],
    ['', 'scanner'],
    ['/history/', 'history'],
    ['/nowhere', 'notFound'],
    ['/history/extra', 'notFound'],
  ])('%j shows %s', (path, screen) => {
    expect(screenAt(path)).toBe(screen);
  });

  it('opens every screen of the route table by a path, and no path opens a screen the table lacks', () => {
    expect(Object.keys(linking.config?.screens ?? {}).sort()).toEqual(Object.keys(routeTable).sort());
  });

  it('knows only the four paths for go and push', () => {
    expect(routeOf('/measure')).toBe('measure');
    // The cast gets an unknown path past the type check to reach the runtime error.
    expect(() => routeOf('/nowhere' as '/measure')).toThrow('No screen at /nowhere');
  });
});
