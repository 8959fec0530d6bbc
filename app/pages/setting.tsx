// "设置": how answers are shown and fetched; export and import the data; cancel the account, or
// sign out.

import Settings from '@mui/icons-material/Settings';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import { useState } from 'react';
import { LoginDao } from '../../account/dao/login_dao';
import { NavigatorUtil } from '../../account/util/navigator_util';
import { pickFile } from '../../platform/file_transfer';
import { isStorageFull } from '../../platform/key_value_backend';
import { debugLog } from '../../platform/log';
import { unawaited } from '../../platform/unawaited';
import { useViewContext, type ViewContext } from '../../platform/view_context';
import { type AnswerSetting, AnswerSettings } from '../provider/answer_settings';
import { useThemeProvider } from '../provider/main_providers';
import { AppDialog } from '../util/dialog';
import { BackupDialog } from '../widget/backup_dialog';
import { ChevronRow } from '../widget/list_row';
import { PageBar } from '../widget/page_bar';
import { SwitchRow } from '../widget/switch_row';
import { _BackupState } from './backup_state';
import { LogoutPage } from './logout';

/**
 * AnswerSwitch picks between the two by asking isStorageFull about the error of the failed write.
 */
export const SETTING_NOT_STORED = '设置未能保存，下次打开时仍是原来的设置';
export const SETTING_NOT_STORED_FULL = '存储空间不足，设置未能保存';

/** A switch of an answer setting: it applies at once, and says so when it could not be kept. */
function AnswerSwitch({
  title,
  setting,
  context,
}: {
  title: string;
  setting: AnswerSetting;
  /**
   * The page's context, not one of the switch's own: it tells whether the page is still there and
   * where the message goes.
   */
  context: ViewContext;
}) {
  // Read from AnswerSettings once, when the switch first renders; from then on this state is what
  // the switch shows.
  const [on, setOn] = useState(() => AnswerSettings.get(setting));
  const change = (next: boolean) => {
    // The switch moves before the write has settled, and a failed write does not move it back; the
    // user gets a message instead.
    setOn(next);
    AnswerSettings.set(setting, next).catch((error: unknown) => {
      debugLog(`store ${setting} failed: ${String(error)}`);
      // The write can fail after the user has left the page, and the message needs a mounted view.
      if (!context.mounted) return;
      AppDialog.showSnackBar(
        context,
        isStorageFull(error) ? SETTING_NOT_STORED_FULL : SETTING_NOT_STORED,
      );
    });
  };
  return <SwitchRow title={title} checked={on} onChange={change} />;
}

export function SettingPage() {
  const { context, ref } = useViewContext<HTMLDivElement>();
  const theme = useThemeProvider();
  // Made once by the initialiser and kept across renders, because the export row, the import row
  // and BackupDialog have to share one object: the dialog is given the same state the rows act on.
  const [backup] = useState(() => new _BackupState(theme));
  // Picking and importing form one promise, so the 'import data' label given to unawaited covers
  // both. When pickFile yields no file, nothing is imported.
  const importFile = async () => {
    const file = await pickFile('application/json,.json');
    if (file) await backup.importData(file);
  };
  return (
    <Box
      ref={ref}
      data-page="setting"
      sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}
    >
      <PageBar title="设置" />
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          p: '16px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <Settings sx={{ fontSize: 100, color: 'grey.500' }} />
        <Box sx={{ height: 80, flexShrink: 0 }} />
        <AnswerSwitch title="Markdown 显示" setting="markdown" context={context} />
        <AnswerSwitch title="流式回答" setting="streaming" context={context} />
        <Divider flexItem sx={{ my: 1 }} />
        <ChevronRow title="导出数据" onTap={() => unawaited('export data', backup.exportData())} />
        <ChevronRow title="导入数据" onTap={() => unawaited('import data', importFile())} />
        <Divider flexItem sx={{ my: 1 }} />
        <ChevronRow
          title="注销账号"
          onTap={() =>
            unawaited('open account cancellation', NavigatorUtil.push(context, <LogoutPage />))
          }
        />
        <ChevronRow
          title="退出登录"
          onTap={() => {
            // The sign-out is a plain call, and the message is asked for in the same tap with this
            // page's context.
            LoginDao.logout();
            AppDialog.showSnackBar(context, '注销成功');
          }}
        />
        <Box sx={{ height: 40, flexShrink: 0 }} />
      </Box>
      <BackupDialog state={backup} />
    </Box>
  );
}
