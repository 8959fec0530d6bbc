import ChevronRight from '@mui/icons-material/ChevronRight';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';

/** A settings-style row: its title and a chevron at the end. */
export function ChevronRow({ title, onTap }: { title: string; onTap: () => void }) {
  return (
    <ListItemButton onClick={onTap} sx={{ width: '100%', flexGrow: 0 }}>
      <ListItemText primary={title} />
      <ChevronRight />
    </ListItemButton>
  );
}
