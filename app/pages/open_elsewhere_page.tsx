/*
 * Covers the viewport with a notice that the app is already open in another window and a button
 * that calls takeOverOnReload to use it here instead. The page takes no props, keeps no state and
 * uses none of the app's own providers.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { takeOverOnReload } from '../../platform/single_tab';

/** Shown instead of the app while another tab of it owns the storage. */
export function OpenElsewherePage() {
  return (
    <Box
      data-page="open-elsewhere"
      sx={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        textAlign: 'center',
        bgcolor: 'background.default',
      }}
    >
      <Typography variant="h6" component="h1">
        Quenvia 已在另一个窗口中打开
      </Typography>
      <Typography color="text.secondary">同一时间只能在一个窗口中使用。</Typography>
      <Button variant="contained" onClick={takeOverOnReload}>
        在此窗口中使用
      </Button>
    </Box>
  );
}
