import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';

/** A settings-style row: its title, and a switch at its end; the whole row toggles it. */
export function SwitchRow({
  title,
  checked,
  onChange,
}: {
  title: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}) {
  return (
    <FormControlLabel
      label={title}
      labelPlacement="start"
      control={<Switch checked={checked} onChange={(_, next) => onChange(next)} />}
      sx={{ width: '100%', justifyContent: 'space-between', m: 0, pl: 2, pr: 1, py: 0.5 }}
    />
  );
}
