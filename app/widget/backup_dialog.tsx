// The progress and the outcome of an export or an import.

import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useListenable } from '../../platform/change_notifier';
import type { _BackupState } from '../pages/backup_state';

/**
 * Maps the current phase to what the dialog shows. A missing value means the amount of work is
 * unknown, and BackupDialog then draws the bar without a percentage.
 */
function progressOf(state: _BackupState): { title: string; text: string; value?: number } {
  const phase = state.phase;
  switch (phase.kind) {
    case 'exporting':
      return { title: '导出数据', text: '正在导出…' };
    // One bar that fills once, as the conversations are written.
    case 'reading':
      return { title: '导入数据', text: '正在读取文件…' };
    case 'writing':
      // With 3 of 12 written, value is 25, on the 0 to 100 scale of the determinate bar. A total
      // of 0 leaves value out, because 0 / 0 would give NaN.
      return {
        title: '导入数据',
        text: `正在导入 ${phase.done}/${phase.total}`,
        ...(phase.total > 0 ? { value: (phase.done / phase.total) * 100 } : {}),
      };
    case 'finished':
      return { title: phase.title, text: phase.text };
    // Reached by the idle phase, among others. BackupDialog calls this function even while it is
    // closed, so there has to be a result for it.
    default:
      return { title: '', text: '' };
  }
}

export function BackupDialog({ state }: { state: _BackupState }) {
  // The phase changes inside the same state object, so the props stay equal; this subscription is
  // what redraws the dialog as the work advances.
  useListenable(state);
  const open = state.phase.kind !== 'idle';
  const { title, text, value } = progressOf(state);
  return (
    <Dialog
      open={open}
      onClose={() => state.close()}
      aria-labelledby="backup-dialog-title"
      fullWidth
    >
      <DialogTitle id="backup-dialog-title">{title}</DialogTitle>
      <DialogContent>
        <Typography role="status" sx={{ overflowWrap: 'anywhere' }}>
          {text}
        </Typography>
        {state.busy && (
          <LinearProgress
            sx={{ mt: 2 }}
            aria-label={text}
            {...(value === undefined ? {} : { variant: 'determinate', value })}
          />
        )}
      </DialogContent>
      {!state.busy && (
        <DialogActions>
          <Button onClick={() => state.close()}>确定</Button>
        </DialogActions>
      )}
    </Dialog>
  );
}
