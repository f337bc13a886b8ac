import { act, render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { lightTheme, type AppTheme } from '../../theme/app_theme';

/**
 * Renders inside the app's Paper theme (light unless a test names another), then lets pending
 * promises settle: icons load their font asynchronously and redraw once it is there.
 */
export async function renderWithTheme(element: ReactElement, options?: RenderOptions & { theme?: AppTheme }) {
  const { theme = lightTheme, ...rest } = options ?? {};
  const result = render(element, {
    ...rest,
    wrapper: ({ children }) => <PaperProvider theme={theme}>{children}</PaperProvider>,
  });
  await act(async () => {});
  return result;
}
