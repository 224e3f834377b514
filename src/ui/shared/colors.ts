// The palette of the screens: the Material colours the screens are described in.
export const KQColors = {
  red: '#F44336',
  orange: '#FF9800',
  deepOrange: '#FF5722',
  yellow: '#FFEB3B',
  amber: '#FFC107',
  blue: '#2196F3',
  lightBlue: '#03A9F4',
  cyan: '#00BCD4',
  green: '#4CAF50',
  grey: '#9E9E9E',
  lightGrey: '#E0E0E0',
  dark: '#212121',
  white: '#FFFFFF',
  black: '#000000',
} as const;

/** A CSS colour with the given opacity, from a #RRGGBB text. */
export function withOpacity(hex: string, opacity: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 0xff}, ${(value >> 8) & 0xff}, ${value & 0xff}, ${opacity})`;
}
