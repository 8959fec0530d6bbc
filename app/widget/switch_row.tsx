import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import { useId } from 'react';

/** A settings-style row with a switch at its end; the whole row toggles it. */
export function SwitchRow({
  title,
  checked,
  onChange,
}: {
  title: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}) {
  const id = useId();
  return (
    <ListItemButton onClick={() => onChange(!checked)} sx={{ width: '100%', flexGrow: 0 }}>
      <ListItemText id={id} primary={title} />
      <Switch
        edge="end"
        checked={checked}
        tabIndex={-1}
        slotProps={{ input: { 'aria-labelledby': id } }}
        // The row already toggles; the switch must not toggle a second time.
        onClick={(event) => event.stopPropagation()}
        onChange={(_, next) => onChange(next)}
      />
    </ListItemButton>
  );
}
