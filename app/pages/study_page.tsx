// The "学习" tab: prompt templates to copy into a question.

import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useListenable } from '../../platform/change_notifier';
import { unawaited } from '../../platform/unawaited';
import { useViewContext } from '../../platform/view_context';
import { useOwnedNotifier } from '../util/use_owned_notifier';
import { CardList } from '../widget/card_list';
import { StudyWidget } from '../widget/study_widget';
import { _StudyPageState } from './study_page_state';

/**
 * Draws the list held by _StudyPageState and sends taps and long presses back to it: a tap calls
 * _jumpToDetail, a long press _showSelectMenu, which also gets the row pressed. The menu's promise
 * goes to unawaited, as the event handler does not wait for it.
 */
export function StudyPage() {
  const { context, ref } = useViewContext<HTMLDivElement>();
  // The templates are there from the first frame: they need no waiting.
  const state = useListenable(
    useOwnedNotifier(() => {
      const created = new _StudyPageState(context);
      // Filled before the state is handed over, so the first render already maps the eleven
      // templates; the tests read the rows right after rendering, without waiting.
      created.initPromptData();
      return created;
    }),
  );
  // Template ids run from 1 to 11 without repeats, which makes them fit as the keys of the rows.
  return (
    <Box
      ref={ref}
      data-page="study_page"
      sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}
    >
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1">
            提示词模板
          </Typography>
        </Toolbar>
      </AppBar>
      <Typography
        sx={{
          px: '16px',
          py: '10px',
          fontSize: 14,
          color: 'grey.800',
          display: '-webkit-box',
          WebkitLineClamp: 3,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        下面是提示词列表，您可以使用这些提示词为 Ai 赋予角色，这样会更好地帮助您使用 Ai
      </Typography>
      <Divider />
      <CardList>
        {state._promptList.map((model) => (
          <li key={model.id}>
            <StudyWidget
              model={model}
              onTap={(m) => state._jumpToDetail(m)}
              onLongPress={(m, row) => unawaited('prompt menu', state._showSelectMenu(m, row))}
            />
          </li>
        ))}
      </CardList>
    </Box>
  );
}
