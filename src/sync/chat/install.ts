// Installs the Team Chat panel's page-global handlers, its key and viewport listeners and its styles.
import { registerHandlers } from '../../core/handlers';
import { closeTeamChatPanel, installChatPanel, openTeamChatPanel, sendChatText } from './panel';
import { cancelChatRecord, playChatAudio, stopChatRecord, toggleChatRecord } from './voice-notes';
import './chat.css';

registerHandlers({
  openTeamChatPanel,
  closeTeamChatPanel,
  sendChatText,
  toggleChatRecord,
  stopChatRecord,
  cancelChatRecord,
  playChatAudio,
});
installChatPanel();
