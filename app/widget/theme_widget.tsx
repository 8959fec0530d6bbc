// The theme picker: one gradient swatch per offered colour, from shade 900 to shade 50.

import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { pickerColorNames, type ShadeKey, ThemeProvider } from '../provider/theme_provider';

const SHADES: readonly ShadeKey[] = [900, 800, 700, 600, 500, 400, 300, 200, 100, 50];

/** The left-to-right gradient through the swatch's ten shades, darkest first. */
export function swatchGradient(name: string): string {
  const swatch = ThemeProvider.getThemeColor(name);
  return `linear-gradient(to right, ${SHADES.map((shade) => swatch.shade(shade)).join(', ')})`;
}

export function ThemeWidget({ onThemeChange }: { onThemeChange: (name: string) => void }) {
  return (
    <Box data-widget="theme" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pt: '10px' }}>
      {pickerColorNames.map((name) => (
        <ButtonBase
          key={name}
          data-swatch={name}
          onClick={() => onThemeChange(name)}
          sx={{
            display: 'flex',
            mx: '15px',
            mb: '10px',
            width: 'calc(100% - 30px)',
            height: 80,
            borderRadius: '5px',
            background: swatchGradient(name),
            color: '#fff',
            fontSize: 15,
            fontWeight: 'bold',
          }}
        >
          {name}
        </ButtonBase>
      ))}
    </Box>
  );
}
