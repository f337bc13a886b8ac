import type { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

type HostElement = ReturnType<typeof screen.getByText>;

/** A `#rrggbb[aa]` colour as Animated writes interpolated colours: `rgba(r, g, b, a)`. */
export function animatedForm(hex: string): string {
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  const a = hex.length === 9 ? Math.round((parseInt(hex.slice(7, 9), 16) / 255) * 1000) / 1000 : 1;
  return `rgba(${r}, ${g}, ${b}, ${a})`;
}

/** The flattened style of a host element. */
export function styleOf(element: HostElement) {
  return StyleSheet.flatten(element.props.style);
}
