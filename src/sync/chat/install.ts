// Installs the Team Chat panel's page-global handlers and its styles; its code, with its key and viewport listeners, loads on first use.
import { registerLazyHandlers } from '../../core/handlers';
import { loadTeamSync } from '../loader/load';
import './chat.css';

registerLazyHandlers(
  ['openTeamChatPanel', 'closeTeamChatPanel', 'sendChatText', 'toggleChatRecord', 'stopChatRecord', 'cancelChatRecord', 'playChatAudio'],
  () => loadTeamSync().then((sync) => sync.chatHandlers),
);
