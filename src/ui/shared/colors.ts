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

/**
 * The shade of a palette colour that white text can sit on (at least 4.5:1): the same hue, darker.
 * Colours not listed carry white text as they are.
 */
const carriesWhiteText: Readonly<Record<string, string>> = {
  [KQColors.blue]: '#1976D2',
  [KQColors.lightBlue]: '#0277BD',
  [KQColors.deepOrange]: '#C43E0E',
  [KQColors.orange]: '#C75000',
  [KQColors.red]: '#D32F2F',
  [KQColors.green]: '#2E7D32',
  [KQColors.grey]: '#757575',
};

export function underWhiteText(color: string): string {
  return carriesWhiteText[color] ?? color;
}

/** The orange of values on the dark cards, lightened to amber so that it reads on deep blue. */
export const valueOnDark = '#FFD54F';

/** Grey that text can take on white and light backgrounds (at least 4.5:1). */
export const greyText = '#616161';

/** A CSS colour with the given opacity, from a #RRGGBB text. */
export function withOpacity(hex: string, opacity: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 0xff}, ${(value >> 8) & 0xff}, ${value & 0xff}, ${opacity})`;
}
