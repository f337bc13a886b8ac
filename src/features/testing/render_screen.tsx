// Renders the scanner and measurement screens as the app does: Paper's light theme, the message
// bar, the service container with the simulated meter, and a stack navigator whose routes tests
// read to see "go" (the stack replaced) and "push" (a page on top), built from the app's route
// table. History, settings and the licence page are stand-ins that only name themselves.

import { createNavigationContainerRef, NavigationContainer, StackActions } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ContainerProvider } from '../../shell/container_context';
import { MessageBarProvider } from '../../shell/message_bar';
import { Stack, stackScreens } from '../../routes/route_table';
import type { RootStackParamList, RouteName } from '../../shell/routes';
import { darkTheme, lightTheme } from '../../theme/app_theme';
import type { MeterRig } from './meter_rig';

function HistoryStandIn() {
  return <Text>History page</Text>;
}

function SettingsStandIn() {
  return <Text>Settings page</Text>;
}

function LicensesStandIn() {
  return <Text>Licenses page</Text>;
}

function NotFoundStandIn() {
  return <Text>Not found</Text>;
}

const standIns = { history: HistoryStandIn, settings: SettingsStandIn, licenses: LicensesStandIn, notFound: NotFoundStandIn };

export interface RenderScreenOptions {
  /** Return right after the first render, before any timer or promise has run. */
  firstFrameOnly?: boolean;
}

export async function renderScreen(initial: RouteName, rig: MeterRig, options: RenderScreenOptions = {}) {
  const harness = renderScreens({ rig, initialState: { index: 0, routes: [{ name: initial }] }, screens: standIns });
  if (options.firstFrameOnly !== true) await settle();
  return harness;
}

export interface ScreensOptions {
  rig: MeterRig;
  /** The stack the navigator starts with. */
  initialState: { index: number; routes: { name: RouteName }[] };
  /** Stand-ins for the route table's screens, by route name. */
  screens?: Parameters<typeof stackScreens>[0];
  dark?: boolean;
}

/**
 * The one harness of the screen tests: the route table's screens as the app draws them (Paper's
 * theme, the message bar, the rig's container, a real stack navigator without animations).
 */
export function renderScreens({ rig, initialState, screens, dark = false }: ScreensOptions) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const view = render(
    <ContainerProvider container={rig.container}>
      <PaperProvider theme={dark ? darkTheme : lightTheme}>
        <MessageBarProvider>
          <NavigationContainer ref={navigation} initialState={initialState}>
            <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>{stackScreens(screens)}</Stack.Navigator>
          </NavigationContainer>
        </MessageBarProvider>
      </PaperProvider>
    </ContainerProvider>,
  );
  return {
    view,
    /** The route names on the stack, bottom first. */
    stack: (): string[] => navigation.getRootState()?.routes.map((route) => route.name) ?? [],
    goBack: () => act(() => navigation.goBack()),
    /** Lays a new page of `name` on top, as the title bars' buttons do. */
    push: (name: RouteName) => act(() => navigation.dispatch(StackActions.push(name))),
  };
}

/** Lets fake time pass (none by default) with every resulting render applied. */
export async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** The background colour of the nearest ancestor that has one, as the user sees it behind a text. */
export function backgroundBehind(text: string | RegExp): string | undefined {
  let node: ReturnType<typeof screen.getByText> | null = screen.getByText(text);
  while (node !== null) {
    const style = [node.props.style].flat(Infinity).reduce<Record<string, unknown>>(
      (merged, part) => (part !== null && typeof part === 'object' ? { ...merged, ...part } : merged),
      {},
    );
    if (typeof style.backgroundColor === 'string' && style.backgroundColor !== 'transparent') return style.backgroundColor;
    node = node.parent;
  }
  return undefined;
}
