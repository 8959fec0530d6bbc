import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** Shown instead of the app when a build setting is wrong, so the fault is plain at once. */
export function ConfigErrorPage({ message }: { message: string }) {
  return (
    <Box data-page="config-error" sx={{ p: 3 }}>
      <Typography variant="h6" component="h1" gutterBottom>
        配置错误
      </Typography>
      <Typography sx={{ wordBreak: 'break-word' }}>{message}</Typography>
    </Box>
  );
}
