// The theme picker: one gradient swatch per offered colour, from shade 900 to shade 50, with its
// name and Chinese name; the current colour carries a check mark.

import Check from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useListenable } from '../../platform/change_notifier';
import { useThemeProvider } from '../provider/main_providers';
import {
  pickerColorNames,
  type ShadeKey,
  type Swatch,
  ThemeProvider,
} from '../provider/theme_provider';

const SHADES: readonly ShadeKey[] = [900, 800, 700, 600, 500, 400, 300, 200, 100, 50];

/** The usual Chinese names of the offered Material colours. */
export const CHINESE_COLOR_NAMES: Readonly<Record<string, string>> = {
  blue: '蓝色',
  red: '红色',
  pink: '粉色',
  purple: '紫色',
  deepPurple: '深紫色',
  indigo: '靛蓝色',
  cyan: '青色',
  teal: '蓝绿色',
  green: '绿色',
  lightGreen: '浅绿色',
  lime: '青柠色',
  yellow: '黄色',
  amber: '琥珀色',
  orange: '橙色',
  deepOrange: '深橙色',
  brown: '棕色',
  grey: '灰色',
};

function gradient(swatch: Swatch): string {
  return `linear-gradient(to right, ${SHADES.map((shade) => swatch.shade(shade)).join(', ')})`;
}

/** The left-to-right gradient through the swatch's ten shades, darkest first. */
export function swatchGradient(name: string): string {
  return gradient(ThemeProvider.getThemeColor(name));
}

export function ThemeWidget({ onThemeChange }: { onThemeChange: (name: string) => void }) {
  // Only the check mark follows a change; the rest of the page is not redrawn by one.
  const current = useListenable(useThemeProvider()).currentColor().name;
  return (
    <Box data-widget="theme" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pt: '10px' }}>
      {pickerColorNames.map((name) => {
        const swatch = ThemeProvider.getThemeColor(name);
        const chosen = name === current;
        return (
          <ButtonBase
            key={name}
            data-swatch={name}
            aria-current={chosen ? 'true' : undefined}
            onClick={() => onThemeChange(name)}
            sx={{
              display: 'flex',
              mx: '15px',
              mb: '10px',
              width: 'calc(100% - 30px)',
              height: 80,
              borderRadius: '5px',
              background: gradient(swatch),
              // The names sit over the middle shades, where the colour's own contrast text reads.
              color: swatch.colours.onFill,
            }}
          >
            <Box sx={{ position: 'relative', textAlign: 'center' }}>
              {chosen && (
                <Check
                  data-chosen=""
                  sx={{ position: 'absolute', right: 'calc(100% + 6px)', top: 'calc(50% - 12px)' }}
                />
              )}
              <Box data-swatch-name="" sx={{ fontSize: 15, fontWeight: 'bold', lineHeight: 1.4 }}>
                {name}
              </Box>
              <Box sx={{ fontSize: 13, lineHeight: 1.4 }}>{CHINESE_COLOR_NAMES[name]}</Box>
            </Box>
          </ButtonBase>
        );
      })}
    </Box>
  );
}
