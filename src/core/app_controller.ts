import {
  chat,
  followChat,
  followConversations,
  loadChat,
  messagesWith,
  openChat,
  openedChat,
  reloadChat,
  savedThread,
} from './chats';
import { deletePost, like, reapplyWantedLikes, toggleBlock } from './community_changes';
import {
  list,
  listShown,
  listState,
  loadConversations,
  loadFeed,
  loadPeople,
  loadSignedInLists,
} from './community_lists';
import { ControllerState } from './controller_state';
import { loadNews, restoreNews } from './news';
import {
  discardUnsent,
  editUnsent,
  outboxSettled,
  publish,
  resendUnsent,
  retryUnsent,
  sendMessage,
} from './outbox_delivery';
import { restorePushPreferences, setPushEnabled, setPushTopic } from './push_settings';
import { downloadAddress, isNewerRelease, loadReleaseInfo } from './release_check';
import {
  clearSignedIn,
  initialize,
  loadMe,
  login,
  logout,
  register,
  reloadOnReturn,
  requestPasswordReset,
  restoreCommunity,
  saveProfile,
  sessionGone,
} from './session';

export type { AppControllerDeps, Listener } from './controller_state';

/**
 * The one state object of the app: owns all loaded data and performs every server operation.
 * Its fields are `ControllerState`'s; each concern's operations are its module's.
 */
export class AppController extends ControllerState {
  // Start-up, the session and the signed-in user.
  initialize = initialize;
  restoreCommunity = restoreCommunity;
  loadMe = loadMe;
  reloadOnReturn = reloadOnReturn;
  login = login;
  register = register;
  requestPasswordReset = requestPasswordReset;
  saveProfile = saveProfile;
  logout = logout;
  sessionGone = sessionGone;
  clearSignedIn = clearSignedIn;

  // News.
  loadNews = loadNews;
  _restoreNews = restoreNews;

  // The community lists, and what the resident changes in them.
  listShown = listShown;
  listState = listState;
  loadSignedInLists = loadSignedInLists;
  _list = list;
  loadFeed = loadFeed;
  loadPeople = loadPeople;
  loadConversations = loadConversations;
  like = like;
  reapplyWantedLikes = reapplyWantedLikes;
  deletePost = deletePost;
  toggleBlock = toggleBlock;

  // Chats, and the outbox's sends.
  messagesWith = messagesWith;
  savedThread = savedThread;
  openedChat = openedChat;
  chat = chat;
  openChat = openChat;
  loadChat = loadChat;
  reloadChat = reloadChat;
  followChat = followChat;
  followConversations = followConversations;
  publish = publish;
  sendMessage = sendMessage;
  retryUnsent = retryUnsent;
  discardUnsent = discardUnsent;
  editUnsent = editUnsent;
  resendUnsent = resendUnsent;
  outboxSettled = outboxSettled;

  // Notification preferences.
  _restorePushPreferences = restorePushPreferences;
  setPushEnabled = setPushEnabled;
  setPushTopic = setPushTopic;

  // Release information.
  loadReleaseInfo = loadReleaseInfo;
  downloadAddress = downloadAddress;

  /** Whether a check of the release record is under way. */
  get releaseChecking(): boolean {
    return this.releaseChecks > 0;
  }

  get updateAvailable(): boolean {
    return isNewerRelease(this.releaseInfo, this.installedVersionCode);
  }

  /** Resolves when every write of the community copy asked for so far has ended. */
  copySettled(): Promise<void> {
    return this.copy.settled();
  }
}
