import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ConversationModel } from '../model/conversation_model';

export interface ConversationPageProps {
  /** The very record the conversation list holds; the screen writes its title and last message. */
  conversationModel: ConversationModel;
  /** Called at most once per visit, when a conversation without a title gets its first message. */
  onConversationUpdate: (model: ConversationModel) => void;
}

/** The screen of one conversation; its message list and send flow arrive with the chat screen. */
export function ConversationPage(_props: ConversationPageProps) {
  return (
    <div data-page="conversation_page">
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1">
            与 Ai的会话
          </Typography>
        </Toolbar>
      </AppBar>
    </div>
  );
}
